// The documents packaged with the app, read from where the build put them.

/** The packaged channel-list document ("assets/channels.json") as text. */
export async function readPackagedChannelList(): Promise<string> {
  const response = await fetch(new URL('../assets/channels.json', import.meta.url));
  if (!response.ok) throw new Error(`packaged channel list: HTTP ${response.status}`);
  return response.text();
}
