/** A backend record as looked up: its id and every field as the backend returned them. */
export interface UserRecord {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}
