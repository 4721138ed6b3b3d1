// The parts of TypeORM the records and the mirrors need when they load, taken from their own
// modules: the library's entry point holds every driver and query builder, and the store loads it
// only when it opens.
export { getMetadataArgsStorage } from 'typeorm/browser/globals.js';
export { Column } from 'typeorm/browser/decorator/columns/Column.js';
export { PrimaryColumn } from 'typeorm/browser/decorator/columns/PrimaryColumn.js';
export { Entity } from 'typeorm/browser/decorator/entity/Entity.js';
export { JoinColumn } from 'typeorm/browser/decorator/relations/JoinColumn.js';
export { ManyToOne } from 'typeorm/browser/decorator/relations/ManyToOne.js';
export { OneToMany } from 'typeorm/browser/decorator/relations/OneToMany.js';
export { OneToOne } from 'typeorm/browser/decorator/relations/OneToOne.js';
export { BaseEntity } from 'typeorm/browser/repository/BaseEntity.js';
