/** The name an account shows until its technician picks a stage name, or certification gives one. */
export function defaultName(phone: string): string {
  return `青禾技师${phone.slice(-4)}`
}
