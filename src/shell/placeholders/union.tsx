/*
 * Draws the union tab as a bare title through Placeholder.
 */
import { Placeholder } from './Placeholder';

export default function Screen() {
  return <Placeholder title="公会" />;
}
