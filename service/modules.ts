import { catalogueModule } from './catalogue';
import type { ServiceModule } from './module';

/** Every controller of the service; later modules add themselves here. */
export const modules: ServiceModule[] = [
  catalogueModule,
];
