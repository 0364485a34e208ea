import { claimPushes, collectPushes, dropPushDevice } from '../domain/live'
import type { PushProviderName } from '../services/push/push'
import { defineJob, type JobContext } from './scheduler'

/** One run: new pushes made, then each claimed push sent to its technician's devices. */
export async function sendPushes({
  db,
  services,
  now,
  log,
}: Pick<JobContext, 'db' | 'services' | 'now' | 'log'>) {
  const { providers, reminderMinutes } = services.push
  await collectPushes(db, reminderMinutes * 60_000, now)
  for (const push of await claimPushes(db, now)) {
    const message = { title: push.title, body: push.body, link: push.link }
    await Promise.all(
      push.devices.map(async (device) => {
        const provider = providers[device.provider as PushProviderName]
        if (!provider) return
        const outcome = await provider.send(device, message)
        if (outcome === 'gone') await dropPushDevice(db, device.id)
        else if (outcome === 'failed') log.info({ push: push.id, device: device.id }, 'push not delivered')
      }),
    )
  }
}

/** Pushes what a closed app should hear of; every few seconds, in one process at a time. */
export const pushJob = defineJob({ name: 'push', everyMs: 5_000, leaseMs: 60_000, run: sendPushes })
