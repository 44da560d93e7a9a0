import type { ComponentProps } from 'react';
import { lazyComponent } from '../app/lazyComponent';
import type { OpeningCashDialog as Dialog } from './OpeningCashDialog';

// Opened by a tap on the opening cash card; its code follows the page (MainTabs preloads it).
export const OpeningCashDialog = lazyComponent<ComponentProps<typeof Dialog>>(
  () => import('../app/laterParts').then((parts) => ({ default: parts.OpeningCashDialog })),
  () => null,
);
