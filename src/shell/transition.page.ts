// The launch page shows nothing of its own: it only runs the launch, so it loads no components at all.
import { launch } from './transition';

void launch();
