/** One benchmark's outcome: how many times its baseline it took, against its budget. */
export interface BenchResult {
  ratio: number;
  budget: number;
  /** The raw figures behind the ratio, for the reader. */
  detail: string;
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchResult>;
}
