import type { Db } from '../../db/schema'

/**
 * Erases the addresses of a person whose account is being deleted, in the deletion's transaction:
 * their saved addresses, and the delivery address copied into each of their orders. The orders keep
 * their numbers, amounts, dates and the region code their freight was priced by.
 */
export async function eraseAddressesOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('user_addresses').where('user_id', '=', userId).execute()
  const blank = { addrname: '', phone: '', preaddr: '', address: '' }
  await trx.updateTable('material_orders').set(blank).where('user_id', '=', userId).execute()
  await trx.updateTable('goods_orders').set(blank).where('user_id', '=', userId).execute()
}
