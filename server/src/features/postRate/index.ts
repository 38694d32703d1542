// Storage only: the post gate in front of every post counts here.
import type { Feature } from '../../feature';
import { postgresPostRate } from './postgres';
import { sqlitePostRate } from './sqlite';
import type { PostRateStore } from './storage';

export const postRate: Feature<PostRateStore> = {
  name: 'postRate',
  sqlite: sqlitePostRate,
  postgres: postgresPostRate,
};
