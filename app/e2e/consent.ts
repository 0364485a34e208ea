/**
 * A browser that has given the privacy consent before: every test starts past the summary,
 * except those that test it (they start from an empty state of their own).
 */
export function consentGiven(...origins: string[]) {
  return {
    cookies: [],
    origins: origins.map((origin) => ({
      origin,
      localStorage: [{ name: 'platform:privacy', value: '"agreed"' }],
    })),
  }
}
