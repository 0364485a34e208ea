import argon2 from 'argon2'

/*
 * Operators' passwords: argon2id hashes, at least 12 characters, none of the passwords everyone tries
 * first. An unknown name is checked against a dummy hash, so that it takes as long as a wrong password.
 */

export const MIN_PASSWORD_LENGTH = 12

const COMMON = new Set([
  '123456789012',
  '1234567890ab',
  'qwertyuiopas',
  'qwertyuiop12',
  'password1234',
  'password123!',
  'passw0rd1234',
  'administrator',
  'admin1234567',
  'admin123456!',
  'abcdefghijkl',
  'abc123456789',
  'aaaaaaaaaaaa',
  '111111111111',
  '000000000000',
  '123123123123',
  'iloveyou1234',
  'welcome12345',
  'qinghe123456',
  'qinghedaojia',
  'letmein12345',
  '1qaz2wsx3edc',
  'zaq12wsxcde3',
  'a1b2c3d4e5f6',
  'woaini520520',
  '5201314520131',
])

/** Why a password will not do, in the operator's words; undefined when it will. */
export function passwordProblem(password: string, name: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `密码至少 ${MIN_PASSWORD_LENGTH} 个字符`
  const lower = password.toLowerCase()
  if (COMMON.has(lower) || new Set(lower).size <= 2) return '密码太常见,请换一个'
  if (lower.includes(name.toLowerCase()) && name.length >= 3) return '密码不能包含用户名'
  return undefined
}

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id })
}

let dummy: Promise<string> | undefined

/** Checks a password against its hash, or against a dummy when there is no account. */
export async function verifyPassword(hash: string | null, password: string): Promise<boolean> {
  if (hash === null) {
    dummy ??= hashPassword('not-a-password-of-anyone')
    await argon2.verify(await dummy, password)
    return false
  }
  return argon2.verify(hash, password)
}
