// The modal "working on it" dialog, as the flows of the screens call it: it shows at once, a tap
// outside does not close it, and the caller closes it with the handle it gets back.
export { showProgressDialog, type ProgressDialog } from '../ui/dialogs';
