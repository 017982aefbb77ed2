-- Flash ask: its categories (pid empty) and the suggested questions of each. The picture is drawn
-- from the glyph, so the table keeps the glyph and not an address.

CREATE TABLE flash_asked_types (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  pid       INTEGER REFERENCES flash_asked_types (id),
  name      TEXT    NOT NULL,
  describes TEXT    NOT NULL DEFAULT '',
  glyph     TEXT    NOT NULL DEFAULT '问',
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX flash_asked_types_parent ON flash_asked_types (pid, sort, id);

INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (1, NULL, '事业', '工作发展、跳槽时机与事业方向', '业', 1);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (2, NULL, '财运', '正财偏财、投资理财与破财之忧', '财', 2);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (3, NULL, '感情', '恋爱婚姻、桃花姻缘与家庭和睦', '缘', 3);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (4, NULL, '健康', '身体调养、家人安康与趋吉避凶', '康', 4);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (5, NULL, '学业', '考试升学、选科择校与学习状态', '学', 5);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (6, NULL, '风水', '居家办公、购房搬迁与布局调整', '宅', 6);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (101, 1, '今年适合跳槽吗？', '请写明出生年月日时与性别，并简述你的事业现状，老师会据此解答。', '业', 1);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (102, 1, '我适合自己创业吗？', '请写明出生年月日时与性别，并简述你的事业现状，老师会据此解答。', '业', 2);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (103, 1, '什么时候能升职加薪？', '请写明出生年月日时与性别，并简述你的事业现状，老师会据此解答。', '业', 3);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (104, 1, '现在的工作适合我长期发展吗？', '请写明出生年月日时与性别，并简述你的事业现状，老师会据此解答。', '业', 4);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (105, 1, '我适合从事哪个行业？', '请写明出生年月日时与性别，并简述你的事业现状，老师会据此解答。', '业', 5);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (106, 1, '与领导关系不顺该如何化解？', '请写明出生年月日时与性别，并简述你的事业现状，老师会据此解答。', '业', 6);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (107, 2, '今年财运如何？', '请写明出生年月日时与性别，并简述你的财运现状，老师会据此解答。', '财', 1);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (108, 2, '近期适合投资吗？', '请写明出生年月日时与性别，并简述你的财运现状，老师会据此解答。', '财', 2);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (109, 2, '怎样提升自己的财运？', '请写明出生年月日时与性别，并简述你的财运现状，老师会据此解答。', '财', 3);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (110, 2, '借出去的钱能要回来吗？', '请写明出生年月日时与性别，并简述你的财运现状，老师会据此解答。', '财', 4);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (111, 2, '什么时候能存下一笔钱？', '请写明出生年月日时与性别，并简述你的财运现状，老师会据此解答。', '财', 5);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (112, 3, '我的正缘什么时候出现？', '请写明出生年月日时与性别，并简述你的感情现状，老师会据此解答。', '缘', 1);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (113, 3, '现在的恋人适合结婚吗？', '请写明出生年月日时与性别，并简述你的感情现状，老师会据此解答。', '缘', 2);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (114, 3, '夫妻经常争吵怎么办？', '请写明出生年月日时与性别，并简述你的感情现状，老师会据此解答。', '缘', 3);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (115, 3, '分手后还有复合的可能吗？', '请写明出生年月日时与性别，并简述你的感情现状，老师会据此解答。', '缘', 4);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (116, 3, '今年桃花运如何？', '请写明出生年月日时与性别，并简述你的感情现状，老师会据此解答。', '缘', 5);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (117, 3, '如何挽回一段感情？', '请写明出生年月日时与性别，并简述你的感情现状，老师会据此解答。', '缘', 6);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (118, 4, '今年身体需要注意哪些方面？', '请写明出生年月日时与性别，并简述你的健康现状，老师会据此解答。', '康', 1);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (119, 4, '家中老人身体如何调养？', '请写明出生年月日时与性别，并简述你的健康现状，老师会据此解答。', '康', 2);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (120, 4, '经常失眠与运势有关吗？', '请写明出生年月日时与性别，并简述你的健康现状，老师会据此解答。', '康', 3);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (121, 4, '手术选在什么时候比较好？', '请写明出生年月日时与性别，并简述你的健康现状，老师会据此解答。', '康', 4);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (122, 4, '孩子体弱多病该注意什么？', '请写明出生年月日时与性别，并简述你的健康现状，老师会据此解答。', '康', 5);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (123, 5, '今年考试能顺利通过吗？', '请写明出生年月日时与性别，并简述你的学业现状，老师会据此解答。', '学', 1);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (124, 5, '孩子适合学文还是学理？', '请写明出生年月日时与性别，并简述你的学业现状，老师会据此解答。', '学', 2);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (125, 5, '出国留学是否合适？', '请写明出生年月日时与性别，并简述你的学业现状，老师会据此解答。', '学', 3);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (126, 5, '考研考公哪个更适合我？', '请写明出生年月日时与性别，并简述你的学业现状，老师会据此解答。', '学', 4);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (127, 5, '孩子学习注意力不集中怎么办？', '请写明出生年月日时与性别，并简述你的学业现状，老师会据此解答。', '学', 5);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (128, 6, '新房的朝向好不好？', '请写明出生年月日时与性别，并简述你的风水现状，老师会据此解答。', '宅', 1);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (129, 6, '办公桌怎样摆放比较好？', '请写明出生年月日时与性别，并简述你的风水现状，老师会据此解答。', '宅', 2);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (130, 6, '搬家选什么日子合适？', '请写明出生年月日时与性别，并简述你的风水现状，老师会据此解答。', '宅', 3);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (131, 6, '卧室布局需要注意什么？', '请写明出生年月日时与性别，并简述你的风水现状，老师会据此解答。', '宅', 4);
INSERT INTO flash_asked_types (id, pid, name, describes, glyph, sort) VALUES (132, 6, '店铺风水如何提升生意？', '请写明出生年月日时与性别，并简述你的风水现状，老师会据此解答。', '宅', 5);
