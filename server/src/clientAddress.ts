import { isIPv4, isIPv6 } from 'node:net'

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i

/** The eight groups of an IPv6 address, written out in full. */
function ipv6Groups(ip: string): string[] {
  const [head = '', tail] = ip.toLowerCase().split('::')
  const part = (text: string) => (text === '' ? [] : text.split(':'))
  const left = part(head)
  const right = tail === undefined ? [] : part(tail)
  const zeros = Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...zeros, ...right].map((group) => group.padStart(4, '0'))
}

/**
 * The key under which per-address limits count a caller: an IPv4 address as it is, an IPv4 one
 * mapped into IPv6 as IPv4, and any other IPv6 address cut to its /64, the block one subscriber
 * gets, so that walking through it does not buy more sends.
 */
export function addressKey(ip: string): string {
  const mapped = MAPPED_V4.exec(ip)?.[1]
  if (mapped) return mapped
  if (isIPv6(ip) && !ip.includes('.')) return `${ipv6Groups(ip).slice(0, 4).join(':')}::/64`
  return ip.slice(0, 64)
}

/** 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopback(ip: string): boolean {
  const v4 = MAPPED_V4.exec(ip)?.[1] ?? ip
  if (isIPv4(v4)) return v4.startsWith('127.')
  return isIPv6(ip) && ipv6Groups(ip).join(':') === '0000:0000:0000:0000:0000:0000:0000:0001'
}
