/*
 * Mounts the shell when imported, which `Layout.page.ts` does once.
 */
import { mount } from './mount';
import Layout from './Layout';

mount(Layout);
