// The browser runs no daily wallpaper, so it never has anything to say at opening; the flow's code
// stays out of the web's first script.
export async function dailyNotice(): Promise<string | null> {
  return null;
}
