// The cluster pictures both map views draw: the prefix followed by 1 to 5, chosen by the number of
// digits of the count (up to 9, up to 99, …), each drawn at its own size.
const SIZES = [53, 56, 66, 78, 90] as const;

export interface ClusterPicture {
  url: string;
  size: number;
}

export function clusterPicture(prefix: string, count: number): ClusterPicture {
  const digits = String(Math.max(1, Math.floor(count))).length;
  const index = Math.min(digits, SIZES.length);
  return { url: `${prefix}${index}.png`, size: SIZES[index - 1]! };
}
