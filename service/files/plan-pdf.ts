import fs from 'node:fs';
import PDFDocument from 'pdfkit';

/** Where Debian and most Linux systems keep the CJK font the plan documents are set in. */
const CJK_FONTS: readonly (readonly [file: string, face: string])[] = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  ['/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', 'NotoSerifCJKsc-Regular'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
];

let font: { data: Uint8Array; face: string } | null = null;

// read once: the collection is large, and only the glyphs a document uses are embedded
function cjkFont(): { data: Uint8Array; face: string } {
  if (font) return font;
  const found = CJK_FONTS.find(([file]) => fs.existsSync(file));
  if (!found) throw new Error('没有找到中文字体（fonts-noto-cjk），无法生成计划文件');
  const file = fs.readFileSync(found[0]);
  // a view of this realm's own kind: the library tests its input with instanceof, which a test's DOM globals would fail
  font = { data: new Uint8Array(file.buffer, file.byteOffset, file.byteLength), face: found[1] };
  return font;
}

export interface PlanDocument {
  readonly bodyName: string;
  readonly name: string;
  readonly leader: string;
  readonly members: string;
  readonly begin: string;
  readonly end: string;
  /** the scope and the site of the audit */
  readonly scope: string;
  readonly address: string;
  /** pages in all; the first three are the plan itself, further ones its day-by-day annex */
  readonly pages?: number;
}

/** The plan as a PDF: cover and team, the schedule, the rules of the audit, and annex pages. */
export function planPdf(plan: PlanDocument): Promise<Buffer> {
  const { data, face } = cjkFont();
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    autoFirstPage: false,
    info: { Title: `审核计划 ${plan.name}`, Author: plan.bodyName },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('cjk', data, face);
  const total = Math.max(3, plan.pages ?? 3);
  const page = (n: number, title: string) => {
    doc.addPage();
    doc.font('cjk').fontSize(9).fillColor('#888').text(`${plan.bodyName} · 审核计划`, 56, 28);
    // the footer lies in the bottom margin: without lifting it, pdfkit would start a new page for it
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.text(`第 ${n} 页 / 共 ${total} 页`, 56, 800, { align: 'right', width: 483, lineBreak: false });
    doc.page.margins.bottom = bottom;
    doc.fillColor('#1f2933').fontSize(18).text(title, 56, 70);
    doc.moveDown(0.8).fontSize(12);
  };
  const row = (label: string, value: string) => doc.text(`${label}${value}`, { lineGap: 6 });

  page(1, '审核计划');
  row('受审核组织：', plan.name);
  row('审核范围：', plan.scope);
  row('审核地址：', plan.address);
  row('计划时间：', `${plan.begin} 至 ${plan.end}`);
  row('审核组长：', plan.leader);
  row('审核组员：', plan.members || '无');
  doc.moveDown().text('本计划经审核组全体成员确认后生效。请在审核开始前核对行程与分工，如有冲突请及时与认证机构联系。', { lineGap: 6 });

  page(2, '审核日程');
  const schedule = [
    ['08:30', '首次会议', '全体'],
    ['09:00', '管理层访谈，方针目标与管理评审', plan.leader],
    ['10:30', '生产现场与过程控制', plan.members || plan.leader],
    ['13:30', '采购、仓储与供方管理', plan.members || plan.leader],
    ['15:30', '内部审核、纠正措施', plan.leader],
    ['17:00', '审核组内部沟通，末次会议', '全体'],
  ];
  for (const [time, what, who] of schedule) row(`${time}\u3000`, `${what}（${who}）`);

  page(3, '审核要求');
  for (const rule of [
    '一、审核员须按时到达现场，并在现场完成签到打卡。',
    '二、首次会议与末次会议须拍照上传，照片由系统加注时间与地点。',
    '三、审核中发现的不符合项须当场与受审核组织确认。',
    '四、审核员须遵守公正性要求，与受审核组织存在利益关系的须事先声明。',
  ])
    row('', rule);
  for (let n = 4; n <= total; n++) {
    page(n, `附件：审核记录页 ${n - 3}`);
    for (let i = 1; i <= 12; i++) row(`${n - 3}.${i}\u3000`, '审核证据：＿＿＿＿＿＿＿＿＿＿　结论：＿＿＿＿');
  }
  doc.end();
  return done;
}
