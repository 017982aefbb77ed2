import { yuanText } from '../../money';
import { listCourses } from '../../operator/courses';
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

const STATE = ['0 unpaid', '1 paid'];

export const courseOrders: OpsCommand = {
  name: 'course-orders',
  usage: '[member]',
  summary: 'list the course orders, newest first (optionally of one member, by login name)',
  async run({ db, args: [uname] }) {
    if (uname !== undefined && !(await db.selectFrom('members').select('id').where('uname', '=', uname).executeTakeFirst()))
      throw new CommandError(`No member ${uname}.`);
    let orders = db
      .selectFrom('course_orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .innerJoin('courses as c', 'c.id', 'o.course_id')
      .select(['o.id', 'o.order_no', 'o.state', 'o.cost_fen', 'm.uname', 'c.name']);
    if (uname !== undefined) orders = orders.where('m.uname', '=', uname);
    const rows = await orders.orderBy('o.id', 'desc').execute();
    if (rows.length === 0) return 'No course orders.';
    return table(
      ['id', 'order no', 'state', 'cost', 'member', 'course'],
      rows.map((r) => [r.id, r.order_no, STATE[r.state] ?? String(r.state), yuanText(r.cost_fen), r.uname, r.name]),
    );
  },
};
