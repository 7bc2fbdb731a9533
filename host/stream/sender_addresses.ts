// The media addresses cast senders handed the TV. The app plays a cast video
// through the stream proxy as it plays a live source, with the page's own
// token; the proxy looks the address up here, so that what a sender chose
// keeps the sender's rules through every redirect, every address a name
// resolves to and every address a playlist from there leads to.
import { RecentAddresses } from './recent_addresses';

/** Addresses kept: far more than the videos a sender can have on screen while one plays. */
const KEPT = 64;

export class SenderAddresses extends RecentAddresses {
  /** `refuses` names the addresses no sender may lead the box to. */
  constructor(readonly refuses: (address: string) => boolean) {
    super(KEPT);
  }
}
