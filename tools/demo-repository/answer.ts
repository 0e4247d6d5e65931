// What a route answers: status, headers and a body the server streams out (with faults, ranges, HEAD).
import type { Payload } from "./pdf.ts";

export interface Answer {
  status: number;
  headers: Record<string, string>;
  /** Absent for an empty body. */
  body?: Payload;
}
