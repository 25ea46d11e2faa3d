/*
 * Stores the plan of a project and the progress made on it. The plan is its numbered steps and its
 * buildings with their households; progress is one household_flow row per submission, with photos
 * below it. A household also carries its own progress counters, and no trigger keeps them in line
 * with the flow rows, so code that records or reviews a step must update both, best in one
 * transaction. Deleting a project cascades through buildings and households down to the photos.
 */
import { sql, type Kysely } from 'kysely';

// A project's buildings and households, its work-flow steps, and the steps recorded for
// each household (with their photos and the platform's review).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A step number occurs once per project. household_flow does not reference these rows; it
  // repeats the step number and name, so a recorded step keeps the name it was stored with when
  // the plan is edited.
  await db.schema
    .createTable('project_step')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
    // 1 for the first step.
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_check', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_pic', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('demo_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('demo_img', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('project_step_number', ['project_id', 'step'])
    .execute();

  await db.schema
    .createTable('project_building')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Lists a project's buildings by position. Positions are not unique, so a query needs a further
  // sort key, such as id, for a fixed order among equals.
  await db.schema.createIndex('project_building_project').on('project_building').columns(['project_id', 'position']).execute();

  // project_id repeats what building_id implies, which saves a join, so an insert must give the
  // building's own project. Example of the counters: with recorded_steps 2 the next step is 3; if
  // that step needs review, review_pending becomes 1 while recorded_steps stays 2, and a pass
  // makes them 0 and 3.
  await db.schema
    .createTable('project_household')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('project_building.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    // Steps recorded (and passed, for a review step) so far; the next step is one more.
    .addColumn('recorded_steps', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 while a submitted review step waits for the platform.
    .addColumn('review_pending', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 not finished, 1 fully recorded.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_household_building').on('project_household').columns(['building_id', 'position']).execute();
  // Reaches a project's households without going through its buildings, for queries and for the
  // cascade from project.
  await db.schema.createIndex('project_household_project').on('project_household').column('project_id').execute();

  // author_id has no delete action, so with foreign keys enforced an account that recorded a step
  // cannot be deleted. reviewed_at is nullable because a row can exist before, or without, a
  // review.
  await db.schema
    .createTable('household_flow')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('household_id', 'integer', (c) => c.notNull().references('project_household.id').onDelete('cascade'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('step_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('author_name', 'text', (c) => c.notNull())
    // 0 under review, 1 recorded (or passed), 2 review failed.
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  // One live record per household and step: two submissions racing for a step cannot both land.
  await db.schema
    .createIndex('household_flow_live_step')
    .on('household_flow')
    .columns(['household_id', 'step'])
    .unique()
    .where(sql<boolean>`state in (0, 1)`)
    .execute();
  // Holds failed attempts too, which the unique index above leaves out. If step 3 fails as row 20
  // and is sent again as row 24, both are found here in id order, while only row 24 counts as
  // live.
  await db.schema.createIndex('household_flow_household').on('household_flow').columns(['household_id', 'step', 'id']).execute();
  // Lets the rows under review (state 0) be read oldest first.
  await db.schema.createIndex('household_flow_state').on('household_flow').columns(['state', 'created_at']).execute();

  // path is plain text and not a reference to upload, so the database does not stop an upload row
  // from being deleted while a photo uses its path.
  await db.schema
    .createTable('household_flow_photo')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('flow_id', 'integer', (c) => c.notNull().references('household_flow.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('household_flow_photo_flow').on('household_flow_photo').columns(['flow_id', 'position']).execute();
}
