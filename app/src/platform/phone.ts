/** Phone calls: the system's dialler takes over with the number filled in. */
export interface Phone {
  call(number: string): void
}

export function createPhone(win: Window = window): Phone {
  return {
    call(number) {
      // Only digits and the dialler's own signs: nothing else may reach the tel: address.
      const digits = number.replace(/[^\d+*#]/g, '')
      if (digits) win.location.href = `tel:${digits}`
    },
  }
}

export const phone: Phone = createPhone()

export const call = (number: string) => phone.call(number)
