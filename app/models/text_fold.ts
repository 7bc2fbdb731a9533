// The app and the host fold text alike, so a search the host answers finds
// what the app's own filters would.
export { foldCase } from '../../protocol/text_fold';
