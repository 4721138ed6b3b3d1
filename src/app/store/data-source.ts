import { DataSource, DataSourceOptions } from 'typeorm';

/** The one module that loads TypeORM's entry point; the store imports it when it opens. */
export function newDataSource(options: DataSourceOptions): DataSource {
  return new DataSource(options);
}
