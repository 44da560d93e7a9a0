import { lazyScreen } from '../app/lazyScreen';

// The back office and its chart library are loaded the first time an owner opens the tab, so a
// cashier's phone or browser never downloads them.
export default lazyScreen(() => import('./ManageScreen'), 'manage-loading');
