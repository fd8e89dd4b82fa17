// The debug log is a device capability (the console here, a native log elsewhere) and lives
// with the adapters, which log too; everything above them imports it from here.
export { debugLog, warnLog, errorLog, maskToken } from '@/platform/log'
