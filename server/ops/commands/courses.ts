import { yuanText } from '../../money';
import { listCourseOrders } from '../../operator/orders';
import { ALL } from './orders';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

export const courses: OpsCommand = {
  name: 'courses',
  usage: '',
  summary: 'list the courses: category, free or paid, price, learners, chapters and evaluations',
  async run({ db }) {
    const rows = await db
      .selectFrom('courses as c')
      .innerJoin('course_cats as k', 'k.id', 'c.cat_id')
      .select((eb) => [
        'c.id',
        'k.name as cat',
        'c.name',
        'c.fee_type',
        'c.price_fen',
        'c.buy_num',
        'c.on_sale',
        eb
          .selectFrom('course_chapters as h')
          .select((s) => s.fn.countAll<number>().as('n'))
          .whereRef('h.course_id', '=', 'c.id')
          .$asScalar()
          .as('chapters'),
        eb
          .selectFrom('course_comments as e')
          .select((s) => s.fn.countAll<number>().as('n'))
          .whereRef('e.course_id', '=', 'c.id')
          .$asScalar()
          .as('comments'),
      ])
      .orderBy('k.sort')
      .orderBy('c.fee_type')
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute();
    if (rows.length === 0) return 'No courses.';
    return table(
      ['id', 'category', 'name', 'price', 'learners', 'chapters', 'evaluations', 'shelf'],
      rows.map((r) => [
        r.id,
        r.cat,
        r.name,
        r.fee_type === 0 ? 'free' : yuanText(r.price_fen),
        r.buy_num,
        r.chapters,
        r.comments,
        r.on_sale ? 'on' : 'off',
      ]),
    );
  },
};

const STATE = ['0 unpaid', '1 paid'];

export const courseOrders: OpsCommand = {
  name: 'course-orders',
  usage: '[member]',
  summary: 'list the course orders, newest first (optionally of one member, by login name)',
  async run({ db, args: [uname] }) {
    if (uname !== undefined && !(await db.selectFrom('members').select('id').where('uname', '=', uname).executeTakeFirst()))
      throw new CommandError(`No member ${uname}.`);
    const { rows } = await listCourseOrders(db, { memberUname: uname }, ALL);
    if (rows.length === 0) return 'No course orders.';
    return table(
      ['id', 'order no', 'state', 'cost', 'member', 'course'],
      rows.map((r) => [r.id, r.orderNo, STATE[r.state] ?? String(r.state), yuanText(r.costFen), r.memberUname, r.courseName]),
    );
  },
};
