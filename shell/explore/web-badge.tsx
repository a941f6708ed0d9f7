/** The framework badge exists only in web builds; the phone leaves its place empty. */
export function WebBadge() {
  return null;
}

export default WebBadge;
