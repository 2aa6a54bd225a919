import { isIPv4, isIPv6 } from 'node:net'

/** The eight groups of an IPv6 address, written out in full. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  // A trailing dotted IPv4 part stands for two groups.
  const written = front.length + back.length + (address.includes('.') ? 1 : 0)
  const missing = tail === undefined ? 0 : 8 - written
  return [...front, ...Array<string>(missing).fill('0'), ...back].map((group) =>
    group.toLowerCase().replace(/^0+(?=.)/, ''),
  )
}

/**
 * Where a client stands in line for password hashing: its network (an IPv4 /24 or an IPv6
 * /64, what one provider hands one customer or one botnet tends to hold) and then its address.
 */
export function clientGroup(address: string): [network: string, address: string] {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
  const ipv4 = mapped ?? address
  if (isIPv4(ipv4)) return [ipv4.slice(0, ipv4.lastIndexOf('.')), ipv4]
  const bare = address.replace(/%.*$/, '')
  if (isIPv6(bare)) return [ipv6Groups(bare).slice(0, 4).join(':'), bare.toLowerCase()]
  return [address, address]
}
