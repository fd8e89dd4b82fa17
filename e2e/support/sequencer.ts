import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * The sweeps and the acceptance suites take minutes a file, a journey seconds. Vitest orders
 * files by the durations of an earlier run, or by size without one (a fresh clone): the sweeps
 * are small tables, so they came last and ran on alone at the end. These go first.
 */
const LONG_FILES = [/\/faults-/, /\/fuzz-/, /-acceptance\.e2e\.ts$/, /\/forms-faults-/, /\/leftover-handles/]

export class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    const long = (f: TestSpecification) => LONG_FILES.some((re) => re.test(f.moduleId))
    return [...sorted.filter(long), ...sorted.filter((f) => !long(f))]
  }
}
