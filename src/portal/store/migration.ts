// One step of the schema's history (see migrations.ts).

export interface Migration {
  version: number;
  name: string;
  statements: readonly string[];
}
