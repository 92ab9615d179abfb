/**
 * Renders one fixed line of text, with no props, state or handlers.
 */
export function LoginScreen() {
  return <div>Binlore</div>;
}
