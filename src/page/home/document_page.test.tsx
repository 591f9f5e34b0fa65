/*
 * Runs one set of checks over both fixed documents, the user agreement and the privacy policy.
 * Each screen is drawn and its paragraphs are compared one by one with the source text, so a lost,
 * reordered or wrongly styled paragraph shows up.
 */
import { describe, expect, it } from 'vitest';
import { render, screen as dom } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { theme } from '../../ui/theme';
import { createTestApp } from '../../test/test_app';
import { AgreementPage } from './agreement_page';
import { agreementText } from './documents/agreement_text';
import { PrivacyPage } from './privacy_page';
import { privacyText } from './documents/privacy_text';

describe.each([
  { title: '用户协议', create: AgreementPage, doc: agreementText },
  { title: '隐私政策', create: PrivacyPage, doc: privacyText },
])('$title screen', ({ title, create, doc }) => {
  it('shows every paragraph in order under its title, headings and body in their own styles', () => {
    const { app } = createTestApp();
    const page = new create(app);
    const { container } = render(<ThemeProvider theme={theme}>{page.view()}</ThemeProvider>);
    expect(dom.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();

    // Only the direct children of the article count, one element for each paragraph, which lets
    // the index below pair them with `doc`.
    const paragraphs = [...container.querySelectorAll('article > *')];
    expect(paragraphs).toHaveLength(doc.length);
    paragraphs.forEach((el, i) => {
      const p = doc[i];
      if (!p) throw new Error('more paragraphs drawn than written');
      // A blank paragraph is drawn as a zero-width space so that it keeps its line height; its
      // drawn text is therefore not empty.
      expect(el.textContent).toBe(p.text === '' ? '\u200b' : p.text);
      expect(el).toHaveStyle(
        p.heading ? { fontSize: '18px', fontWeight: '900' } : { fontSize: '16px', fontWeight: '400' },
      );
      expect(el).toHaveStyle({
        textAlign: 'left',
        marginLeft: '10px',
        marginTop: '10px',
        marginRight: '10px',
      });
    });
  });
});
