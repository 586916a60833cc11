/**
 * The tab a key moves to in a row of `count` tabs, as the tab pattern has it (arrows wrap
 * round, Home and End go to the ends); undefined for any other key.
 */
export function tabForKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}
