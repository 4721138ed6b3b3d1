// What the other features use of scanning: recording a scan of a visitor, taking one back.
export { NOT_SIGNED_IN, ScanService } from './scan.service';
