/**
 * The bound contact as the reset page shows it: "a***@example.com" for an e-mail (preferred
 * when both are bound), "138****8000" for an 11-digit phone, any other phone unchanged.
 */
export function maskMinorModeContact(contact: { email: string; userPhone: string }): string {
  const email = contact.email.trim();
  if (email) {
    const firstAt = email.indexOf('@');
    const local = firstAt >= 0 ? email.slice(0, firstAt) : email;
    const domain = email.slice(email.lastIndexOf('@') + 1);
    return `${Array.from(local)[0] ?? ''}***@${domain}`;
  }
  const phone = contact.userPhone.trim();
  const characters = Array.from(phone);
  if (characters.length !== 11) return phone;
  return `${characters.slice(0, 3).join('')}****${characters.slice(7).join('')}`;
}
