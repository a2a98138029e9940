/** Phones reload a list by pulling it down; only the web needs a control of its own. */
export function RefreshButton(_props: { onRefresh: () => void; refreshing: boolean; testID?: string }) {
  return null;
}
