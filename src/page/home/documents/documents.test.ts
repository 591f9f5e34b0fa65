/*
 * Guards the structure of the two legal texts: paragraph counts, section headings, item numbering
 * and a few statements that must stay in. `sections` cuts a document at its section headings, and
 * most structural checks work on those pieces. An edit to either text that adds, removes or
 * renumbers paragraphs has to be matched by the expectations here.
 */
import { describe, expect, it } from 'vitest';
import { agreementText } from './agreement_text';
import type { DocParagraph, DocumentText } from './document';
import { privacyText } from './privacy_text';

/**
 * Matches ASCII digits only: "4、" is an item number, while "一、" is not, so the privacy policy's
 * headings still count as section headings.
 */
const NUMBERED = /^(\d+)、/;

function isSectionHeading(p: DocParagraph): boolean {
  return p.heading && !NUMBERED.test(p.text);
}

/**
 * A heading with the paragraphs that follow it, up to the next section heading.
 */
interface Section {
  readonly title: string;
  readonly items: readonly DocParagraph[];
}

// Splits a document at its section headings; numbered items set in heading style stay inside their section.
function sections(doc: DocumentText): Section[] {
  const out: { title: string; items: DocParagraph[] }[] = [];
  for (const p of doc) {
    // Paragraphs before the first section heading are dropped, because there is no section yet to
    // take them. The introductions are checked separately.
    if (isSectionHeading(p)) out.push({ title: p.text, items: [] });
    else out.at(-1)?.items.push(p);
  }
  return out;
}

/**
 * The number an item starts with, so "12、" gives 12, or undefined for a paragraph without one.
 */
function itemNumber(p: DocParagraph): number | undefined {
  const match = NUMBERED.exec(p.text);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/**
 * The login title stands here twice because the agreement has two sections of that name; a search
 * by this title has to expect both.
 */
const AGREEMENT_SECTIONS = [
  '接受：',
  '用户：',
  '登录名和密码：',
  '登录名和密码：',
  '以下信息是严格禁止的：',
  '服务条款',
  '版权',
  '商标',
  '限制责任',
  '赔偿：',
  '法律适用及管辖',
];

const PRIVACY_SECTIONS = [
  '一、用户信息的收集及使用',
  '二、用户信息的共享、转让和公开披露',
  '三、用户个人信息的保护',
  '四、用户个人信息的保存、访问和管理',
  '五、Cookie及类似技术的使用',
  '六、未成年人的特别注意事项',
  '七、账号注销',
  '八、隐私政策更新',
];

describe.each([
  { name: 'user agreement', doc: agreementText, length: 52 },
  { name: 'privacy policy', doc: privacyText, length: 51 },
])('$name', ({ doc, length }) => {
  it('has its fixed number of paragraphs', () => {
    expect(doc).toHaveLength(length);
  });

  it('ends with one blank body paragraph and has no other empty paragraph', () => {
    expect(doc.at(-1)).toEqual({ text: '', heading: false });
    // The closing blank is cut off first. Trimming makes a paragraph of nothing but spaces count
    // as empty too.
    const empty = doc.slice(0, -1).filter((p) => p.text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('names the brand and the operating company', () => {
    const all = doc.map((p) => p.text).join('\n');
    expect(all).toContain('衡途迅');
    expect(all).toContain('北京安澜远科技有限公司');
  });

  it('numbers the items of each section consecutively from 1', () => {
    for (const section of sections(doc)) {
      // Paragraphs without a number are left out, so they may stand between items. Numbers 1, 2, 4
      // would be compared with 1, 2, 3 and fail; a section with no numbered items passes. The
      // title is given as the message to show which section broke.
      const numbers = section.items.map(itemNumber).filter((n) => n !== undefined);
      expect(numbers, section.title).toEqual(numbers.map((_, i) => i + 1));
    }
  });
});

describe('user agreement structure', () => {
  it('has its section headings in order', () => {
    expect(agreementText.filter(isSectionHeading).map((p) => p.text)).toEqual(AGREEMENT_SECTIONS);
  });

  it('sets exactly two numbered items in heading style: the fourth acceptance item and the members-only item', () => {
    const numberedHeadings = agreementText.filter((p) => p.heading && NUMBERED.test(p.text));
    expect(numberedHeadings).toHaveLength(2);

    const acceptance = sections(agreementText).find((s) => s.title === '接受：');
    const fourth = acceptance?.items.find((p) => itemNumber(p) === 4);
    expect(fourth?.heading).toBe(true);
    // `toBe` compares the objects themselves: the first numbered heading of the whole document has
    // to be this very paragraph, which leaves the members-only item as the second.
    expect(numberedHeadings[0]).toBe(fourth);

    expect(numberedHeadings[1]?.text).toMatch(/只有.*会员方可/);
  });

  it('gives the second login section two more numbered items than the first', () => {
    const login = sections(agreementText).filter((s) => s.title === '登录名和密码：');
    expect(login).toHaveLength(2);
    const [first, second] = login.map((s) => s.items.filter((p) => itemNumber(p) !== undefined).length);
    expect(first).toBeGreaterThan(0);
    // The check above that the first count is positive keeps this from passing on 0 and 2.
    expect(second).toBe((first ?? 0) + 2);
  });

  it('gives every section at least one paragraph', () => {
    for (const section of sections(agreementText)) {
      // The blank closing paragraph falls into the last section, so it must not count as that
      // section's content.
      expect(section.items.filter((p) => p.text !== '').length, section.title).toBeGreaterThan(0);
    }
  });

  it('starts with introduction paragraphs before the first section', () => {
    const first = agreementText.findIndex(isSectionHeading);
    // `findIndex` gives -1 when there is no section heading and 0 when the document opens with
    // one; both fail here.
    expect(first).toBeGreaterThan(0);
    expect(agreementText.slice(0, first).every((p) => !p.heading)).toBe(true);
  });
});

describe('privacy policy structure', () => {
  it('opens with a three-paragraph introduction', () => {
    expect(privacyText.slice(0, 3).every((p) => !p.heading && p.text !== '')).toBe(true);
    // Pins the introduction's length from the other side: the fourth paragraph must already be the
    // first heading.
    expect(privacyText[3]?.text).toBe(PRIVACY_SECTIONS[0]);
  });

  it('has exactly its eight section headings, in order, and no other heading', () => {
    // Tests `heading` alone and not `isSectionHeading`, so a numbered item set in heading style,
    // which the agreement allows, fails here.
    expect(privacyText.filter((p) => p.heading).map((p) => p.text)).toEqual(PRIVACY_SECTIONS);
  });

  it('gives every section at least one paragraph', () => {
    for (const section of sections(privacyText)) {
      expect(section.items.filter((p) => p.text !== '').length, section.title).toBeGreaterThan(0);
    }
  });

  it('tells the driver to cancel through customer service, pointing at the Mine screen entry', () => {
    const cancellation = sections(privacyText).find((s) => s.title === '七、账号注销');
    // The section is joined into one text, so the phrases may stand in different paragraphs. A
    // missing section gives an empty text and fails the checks below.
    const text = cancellation?.items.map((p) => p.text).join('\n') ?? '';
    expect(text).toContain('“我的”');
    expect(text).toContain('“账号注销”');
    expect(text).toContain('客服');
    expect(text).toContain('service@hengtuxun.com');
  });

  it('states that location is not collected', () => {
    expect(privacyText.some((p) => p.text.includes('不收集您的位置信息'))).toBe(true);
  });
});
