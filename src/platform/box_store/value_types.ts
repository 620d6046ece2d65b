// The type bytes of the value encoding; a record's type byte is its type id plus TYPE_RECORD.
export const TYPE_NULL = 0;
export const TYPE_INTEGER = 1;
export const TYPE_FLOAT = 2;
export const TYPE_BOOL = 3;
export const TYPE_TEXT = 4;
export const TYPE_LIST = 10;
export const TYPE_MAP = 11;
export const TYPE_DATE_TIME = 18;
export const TYPE_RECORD = 32;
