export { Okrin, OkrinImpl, type BoxOpening } from './okrin-impl';
export { OkrinError, OkrinLimitError, type OkrinErrorCode } from './okrin-error';
export type { Box, BoxBase, BoxListenable, ValueType } from './box/box';
export { BoxImpl } from './box/box-impl';
export { BoxBaseImpl } from './box/box-base-impl';
export { BoxEvent } from './box/box-event';
export type { EventStream, StreamSubscription } from './box/event-stream';
export { Keystore, KeyTransaction } from './box/keystore';
export { IndexableSkipList } from './box/indexable-skip-list';
export { defaultKeyComparator } from './box/default-key-comparator';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction-strategy';
export type { BinaryReader } from './binary/binary-reader';
export type { BinaryWriter } from './binary/binary-writer';
export { BinaryReaderImpl } from './binary/binary-reader-impl';
export { BinaryWriterImpl } from './binary/binary-writer-impl';
export { Frame, type OkrinKey } from './binary/frame';
export { FrameHelper } from './binary/frame-helper';
export { FrameValueType } from './binary/frame-value-type';
export {
  scanFrames,
  type FrameScan,
  type RecordLayout,
  type ScanLayouts,
  type ValueLayout,
} from './binary/scan-frames';
export { scanLayoutsOf } from './binary/scan-layouts';
export { Crc32 } from './crypto/crc32';
export { TypeAdapter } from './registry/type-adapter';
export { ResolvedAdapter } from './registry/resolved-adapter';
export type { TypeRegistry } from './registry/type-registry';
export { TypeRegistryImpl } from './registry/type-registry-impl';
export { DateTimeWithTimezoneAdapter } from './adapters/date-time-with-timezone-adapter';
export { DateTimeAdapter } from './adapters/date-time-adapter';
export { BigIntAdapter } from './adapters/big-int-adapter';
export { DateTimeWithoutTZ } from './adapters/date-time-without-tz';
export { ObjectLinkList } from './object/object-link-list';
export {
  IntList,
  DoubleList,
  BoolList,
  StringList,
  intList,
  doubleList,
  boolList,
  stringList,
} from './object/typed-lists';
export { FormatError } from './util/format-error';
export { fitsTextKey, MAX_TEXT_KEY_BYTES } from './util/utf8';
