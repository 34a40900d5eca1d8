import type { LabelPrintJob, LabelPrintService } from '../types';

/** Keeps the labels it is given; `failure`, while set, is raised instead. */
export class MemoryLabelPrint implements LabelPrintService {
  readonly jobs: LabelPrintJob[] = [];
  failure: Error | undefined;

  async print(job: LabelPrintJob): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.jobs.push(job);
  }
}
