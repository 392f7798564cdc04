export default function Screen() {
  return <div />;
}
