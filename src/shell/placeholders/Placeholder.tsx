/** Stand-in for a tab screen that is not built yet: its title only. */
export function Placeholder({ title }: { title: string }) {
  return <h1 style={{ fontSize: '17px', textAlign: 'center', margin: '12px 0' }}>{title}</h1>;
}
