/** A friend record as the benchmark's lists show it. */
export interface Friend {
  userNumber: string;
  comment: string;
  logo: string;
  age: string;
  interestLabel: string;
  redName: number;
}
