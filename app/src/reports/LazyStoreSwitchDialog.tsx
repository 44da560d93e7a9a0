import type { ComponentProps } from 'react';
import { lazyComponent } from '../app/lazyComponent';
import type { StoreSwitchDialog as Dialog } from './StoreSwitchDialog';

// Opened by a tap on the store's name. It is in Home's tree from the start, so its code is fetched
// as Home first draws and the dialog opens at once when asked for.
export const StoreSwitchDialog = lazyComponent<ComponentProps<typeof Dialog>>(
  () => import('./StoreSwitchDialog').then((module) => ({ default: module.StoreSwitchDialog })),
  () => null,
);
