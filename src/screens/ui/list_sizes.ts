/**
 * The sizes of a long list's rows as far as they are known: each row drawn once keeps its measured
 * length (by its key, so a filtered or reordered list keeps them), and every row not yet drawn
 * counts as the average of those measured. The list's full length is thus known from the first
 * rows drawn, and a scroll bar reaches the end at once. Offsets are prefix sums over two Fenwick
 * trees (lengths and counts of measured rows), so a lookup costs log n at 10,000 rows.
 */
export class ListSizes {
  private keys: readonly string[] = [];
  private readonly measured = new Map<string, number>();
  private lengths = new Float64Array(1);
  private counts = new Float64Array(1);
  private measuredLength = 0;
  private measuredCount = 0;
  /** Whatever stands before the first row (a header). */
  private leading = 0;

  constructor(private readonly fallback: number) {}

  /** The rows now in the list, in order; lengths measured before are kept by key. */
  setKeys(keys: readonly string[]): void {
    this.keys = keys;
    const size = keys.length + 1;
    this.lengths = new Float64Array(size);
    this.counts = new Float64Array(size);
    this.measuredLength = 0;
    this.measuredCount = 0;
    keys.forEach((key, index) => {
      const length = this.measured.get(key);
      if (length === undefined) return;
      this.lengths[index + 1] = length;
      this.counts[index + 1] = 1;
      this.measuredLength += length;
      this.measuredCount += 1;
    });
    // Linear build: each node adds itself to its parent.
    for (let node = 1; node < size; node += 1) {
      const parent = node + (node & -node);
      if (parent < size) {
        this.lengths[parent] += this.lengths[node];
        this.counts[parent] += this.counts[node];
      }
    }
  }

  /** Takes the length of what stands before the first row; answers whether it changed. */
  setLeading(length: number): boolean {
    if (length === this.leading) return false;
    this.leading = length;
    return true;
  }

  /** Takes a row's drawn length; answers whether it changed what is known. */
  record(index: number, length: number): boolean {
    const key = this.keys[index];
    if (key === undefined) return false;
    const before = this.measured.get(key);
    if (before === length) return false;
    this.measured.set(key, length);
    this.add(index, length - (before ?? 0), before === undefined ? 1 : 0);
    return true;
  }

  /** A row's length and offset, as a virtualized list asks for them. */
  layout(index: number): { length: number; offset: number; index: number } {
    const average = this.average();
    let length = 0;
    let count = 0;
    for (let node = index; node > 0; node -= node & -node) {
      length += this.lengths[node];
      count += this.counts[node];
    }
    const own = this.measured.get(this.keys[index] ?? '');
    return {
      index,
      length: own ?? average,
      offset: this.leading + length + (index - count) * average,
    };
  }

  /** The whole list's length. */
  total(): number {
    return this.layout(this.keys.length).offset;
  }

  private average(): number {
    return this.measuredCount === 0 ? this.fallback : this.measuredLength / this.measuredCount;
  }

  private add(index: number, length: number, count: number): void {
    // Only rows still in the list are in the trees.
    if (this.keys[index] === undefined) return;
    this.measuredLength += length;
    this.measuredCount += count;
    for (let node = index + 1; node < this.lengths.length; node += node & -node) {
      this.lengths[node] += length;
      this.counts[node] += count;
    }
  }
}
