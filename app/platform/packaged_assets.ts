// The documents packaged with the app, read from where the build put them, or
// from the page itself when the host that served it put the document in.
import { PACKAGED_CHANNELS_ELEMENT_ID } from '../../protocol/app_config';

/** The packaged channel-list document ("assets/channels.json") as text. */
export async function readPackagedChannelList(): Promise<string> {
  const carried = document.getElementById(PACKAGED_CHANNELS_ELEMENT_ID);
  if (carried?.textContent) {
    // Read once: its text need not stay in the page for as long as the page runs.
    const text = carried.textContent;
    carried.remove();
    return text;
  }
  const response = await fetch(new URL('../assets/channels.json', import.meta.url));
  if (!response.ok) throw new Error(`packaged channel list: HTTP ${response.status}`);
  return response.text();
}
