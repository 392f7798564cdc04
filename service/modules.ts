import { catalogueModule } from './catalogue';
import { listsModule } from './lists';
import type { ServiceModule } from './module';

/** Every controller of the service; later modules add themselves here. */
export const modules: ServiceModule[] = [
  catalogueModule,
  listsModule,
];
