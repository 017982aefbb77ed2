import { yuanText } from '../../money';
import { CommandError, type OpsCommand } from '../registry';
import { table } from './members';

export const courses: OpsCommand = {
  name: 'courses',
  usage: '',
  summary: 'list the courses: category, free or paid, price, learners, chapters and evaluations',
  run({ sqlite: db }) {
    const rows = db
      .prepare(
        `SELECT c.id, k.name AS cat, c.name, c.fee_type, c.price_fen, c.buy_num, c.on_sale,
                (SELECT COUNT(*) FROM course_chapters h WHERE h.course_id = c.id) AS chapters,
                (SELECT COUNT(*) FROM course_comments e WHERE e.course_id = c.id) AS comments
         FROM courses c JOIN course_cats k ON k.id = c.cat_id ORDER BY k.sort, c.fee_type, c.sort, c.id`,
      )
      .all() as {
      id: number;
      cat: string;
      name: string;
      fee_type: number;
      price_fen: number;
      buy_num: number;
      on_sale: number;
      chapters: number;
      comments: number;
    }[];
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
  run({ sqlite: db, args: [uname] }) {
    if (uname !== undefined && !db.prepare('SELECT 1 FROM members WHERE uname = ?').pluck().get(uname)) throw new CommandError(`No member ${uname}.`);
    const rows = db
      .prepare(
        `SELECT o.id, o.order_no, o.state, o.cost_fen, m.uname, c.name FROM course_orders o
         JOIN members m ON m.id = o.member_id JOIN courses c ON c.id = o.course_id
         ${uname === undefined ? '' : 'WHERE m.uname = ?'} ORDER BY o.id DESC`,
      )
      .all(...(uname === undefined ? [] : [uname])) as {
      id: number;
      order_no: string;
      state: number;
      cost_fen: number;
      uname: string;
      name: string;
    }[];
    if (rows.length === 0) return 'No course orders.';
    return table(
      ['id', 'order no', 'state', 'cost', 'member', 'course'],
      rows.map((r) => [r.id, r.order_no, STATE[r.state] ?? String(r.state), yuanText(r.cost_fen), r.uname, r.name]),
    );
  },
};
