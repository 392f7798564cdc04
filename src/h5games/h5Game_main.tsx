import { HostScreen } from '../ui/HostScreen';

// The home hands over a category and a name; the host shows its own title and reads neither.
export default () => <HostScreen sub="h5Game" title="H5网游" />;
