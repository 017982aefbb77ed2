import { yuanText } from '../../money';
import { listCourses } from '../../operator/courses';
import { listCourseOrders } from '../../operator/orders';
import { ALL } from './orders';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

export const courses: OpsCommand = {
  name: 'courses',
  usage: '',
  summary: 'list the courses: category, free or paid, price, learners, chapters and evaluations',
  async run({ db }) {
    // the console's list, every page of it
    const { rows } = await listCourses(db, {}, { page: 1, size: Number.MAX_SAFE_INTEGER });
    if (rows.length === 0) return 'No courses.';
    return table(
      ['id', 'category', 'name', 'price', 'learners', 'chapters', 'evaluations', 'shelf'],
      rows.map((r) => [
        r.id,
        r.catName,
        r.name,
        r.feeType === 0 ? 'free' : yuanText(r.priceFen),
        r.buyNum,
        r.chapterCount,
        r.commentCount,
        r.onSale ? 'on' : 'off',
      ]),
    );
  },
};

/**
 * Indexed by the stored state, so the order matters; a state outside the list prints as its bare
 * number.
 */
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
