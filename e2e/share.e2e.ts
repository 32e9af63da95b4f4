/*
 * Checks in a real browser what leaves the app when a note is shared, copied or described in a
 * details dialog. Tests seed notes through hooks on `window`, work the visible buttons, and then
 * poll the hooks for the texts, files and gallery entries that came out. The recorded files pile
 * up in order within a test, so later steps address them by index and expect growing counts. Where
 * the share record is used to catch output, `record()` runs before the first share. The last group
 * leaves it uncalled and watches the browser's downloads instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { longPress } from './screen.ts';
import { APP_SERVERS, appPerTest, openHome, serverUrl } from './support.ts';

const apps = appPerTest();

/**
 * Gives a locator, not an element, so it is looked up afresh on each use. It can match several
 * pages at once when one note is opened over another; callers then take `.last()` for the newest.
 */
const editor = (page: Page) => page.getByTestId('note-page');
/**
 * Returns the polling promise, so a caller has to await it or the check is lost. Counting instead
 * of expecting exactly one match tolerates the same text being on screen twice.
 */
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);

/**
 * Each item is a pair of a type number and its text. As the expected outputs below show, 1 is
 * plain text and 16 is a task that starts out not done.
 */
async function openSeeded(page: Page, id: string, title: string, items: [number, string][]): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the values
  // travel as a serialised argument.
  await page.evaluate(({ id, title, items }) => window.quilletEditor!.seedNote(id, title, items), {
    id,
    title,
    items,
  });
  // Has to come before the share button is used, because `texts()` and `files()` are read back
  // later to see what was shared.
  await page.evaluate(() => window.quilletShareRecord!.record());
  await page.evaluate((id) => window.quilletEditor!.openNote(id), id);
  await editor(page).waitFor();
}

/**
 * Needs an open note page with a single "more" button in reach. The exact match keeps an entry
 * from also hitting a longer label that contains the same words.
 */
async function more(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByTestId('note-more-popup').getByRole('button', { name: entry, exact: true }).click();
}

describe.each(APP_SERVERS)('sharing on the %s server', (server) => {
  it('shares a note as text, as a text file named after a hostile title, and as a picture as tall as the note', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    const long = Array.from({ length: 60 }, (_, i) => `line ${i + 1}`).join('\n');
    await openSeeded(page, 'long', '../Plan', [
      [1, long],
      [16, 'milk'],
    ]);

    await page.getByRole('button', { name: 'share' }).click();
    await page.getByTestId('share-dialog').getByTestId('share-text').click();
    // The shared text is the title, a blank line, then the items one per line. The open task gets
    // the prefix [未完成], so "milk" becomes "[未完成]milk", while the slash in the title stays as it
    // is.
    await expect
      .poll(() => page.evaluate(() => window.quilletShareRecord!.texts()))
      .toEqual([`../Plan\n\n${long}\n[未完成]milk`]);

    await page.getByRole('button', { name: 'share' }).click();
    await page.getByTestId('share-file').click();
    // Only the file name is altered: the slash in "../Plan" turns into an underscore, giving
    // ".._Plan.txt", so the title cannot act as a path. The text inside still carries the title
    // unchanged.
    await expect
      .poll(() =>
        page.evaluate(() => window.quilletShareRecord!.files().then((f) => f.map((x) => [x.name, x.text]))),
      )
      .toEqual([['.._Plan.txt', `../Plan\n\n${long}\n[未完成]milk`]]);

    // `scrollHeight` includes the part scrolled out of view and is in CSS pixels. Multiplying by
    // the device pixel ratio turns it into picture pixels: 2000 at a ratio of 2 would be 4000.
    const contentHeight = await page
      .getByTestId('note-items')
      .evaluate((el) => el.scrollHeight * window.devicePixelRatio);
    await page.getByRole('button', { name: 'share' }).click();
    await page.getByTestId('share-image').click();
    // The count is 2 because the text file from the step before is still in the list. Drawing a
    // long note takes a while, hence the longer timeout.
    await expect
      .poll(() => page.evaluate(() => window.quilletShareRecord!.files().then((f) => f.length)), {
        timeout: 20000,
      })
      .toBe(2);
    // Skips the text file at index 0 and takes the picture at index 1.
    const [, png] = await page.evaluate(() => window.quilletShareRecord!.files());
    expect(png!.name).toMatch(/^\d+\.png$/);
    // Optional aid for looking at the result: with the variable set, the picture is written to
    // disk. The server name in the path keeps the runs of this test for different servers from
    // overwriting each other.
    if (process.env.SHARE_PNG_OUT) {
      const { writeFileSync } = await import('node:fs');
      // The bytes cross from the page as base64, since `evaluate` hands back serialised values,
      // and are decoded again here.
      writeFileSync(
        `${process.env.SHARE_PNG_OUT}-${server}.png`,
        Buffer.from(await page.evaluate(() => window.quilletShareRecord!.fileBase64(1)), 'base64'),
      );
    }
    expect(png!.mimeType).toBe('image/png');
    // Header, title and footer come on top of the content.
    expect(png!.picture!.height).toBeGreaterThan(contentHeight + 100);
    // Sharing as a picture also puts it in the gallery, once and under the same name. The text and
    // the text file before it left nothing there.
    expect(await page.evaluate(() => window.quilletShareRecord!.gallery())).toEqual([png!.name]);
    // The loading container has to be gone before the next round, which clicks the same share
    // button again.
    await expect.poll(() => page.getByTestId('loading-container').count()).toBe(0);

    // Past the canvas limits the same picture is drawn in bands.
    await page.evaluate(() => window.quilletShareRecord!.canvasLimits(600));
    await page.getByRole('button', { name: 'share' }).click();
    await page.getByTestId('share-image').click();
    await expect
      .poll(() => page.evaluate(() => window.quilletShareRecord!.files().then((f) => f.length)), {
        timeout: 20000,
      })
      .toBe(3);
    // Index 2 is the picture made under the lowered limits, after the text file and the first
    // picture.
    const banded = (await page.evaluate(() => window.quilletShareRecord!.files()))[2]!;
    expect(banded.picture).toEqual(png!.picture);
    // Equal width and height alone would not reveal a missing or shifted band, so the pixels of
    // files 1 and 2 are compared too, with a small tolerance.
    expect(await page.evaluate(() => window.quilletShareRecord!.pictureDifference(1, 2))).toBeLessThan(0.01);
  });
});

describe('copies and details', () => {
  it('save as makes a copy that opens; word count and note details show the note', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await page.evaluate(() =>
      window.quilletEditor!.seedNote('src', 'Trip', [
        [1, 'Pack bags.'],
        [16, 'tickets'],
      ]),
    );
    // The arguments after the note id are the picture's number, width and height, then its EXIF
    // fields; here an 8 by 8 picture without any. It is added before the note is opened.
    await page.evaluate(() => window.quilletShareRecord!.addJpeg('src', 70, 8, 8, {}));
    await page.evaluate(() => window.quilletEditor!.openNote('src'));
    await editor(page).waitFor();

    await more(page, 'Word Count');
    const count = page.getByTestId('word-count-dialog');
    // Worked out from the two items: "Pack bags." has 10 characters and "tickets" 7, so 17 in all.
    // Taking off one space and one full stop leaves 15, and the task alone accounts for the last
    // 7. The picture adds nothing.
    await expect
      .poll(() => count.getByTestId('details-row').allInnerTexts())
      .toEqual([
        'Characters\n17',
        'Characters (no spaces/symbols)\n15',
        'Paragraphs\n0',
        'Symbols\n1',
        'Spaces\n1',
        'Word Number of Tasks\n7',
      ]);
    await count.getByRole('button', { name: 'close' }).click();

    await more(page, 'Item Details');
    const details = page.getByTestId('note-details-dialog');
    await expect.poll(() => details.getByTestId('details-row').first().innerText()).toBe('Text Details\n17');
    // The row's text runs together without separators: one task in all, none complete, one still
    // open.
    await expect.poll(() => details.getByText('All Tasks1 Mark as complete0 Undo complete1').count()).toBe(1);
    // Back does not close it; its cross does.
    await page.keyboard.press('Escape');
    expect(await details.isVisible()).toBe(true);
    await details.getByRole('button', { name: 'close' }).click();

    await more(page, 'Save As');
    const field = page.getByTestId('save-as-dialog').getByRole('textbox');
    await field.fill('Trip copy');
    await page.getByTestId('save-as-dialog').getByRole('button', { name: 'Confirm' }).click();
    await toastShown(page, 'Saved');
    // Looked up once without polling, which works because the "Saved" toast has been awaited
    // first.
    const copy = await page.evaluate(() =>
      window.quilletEditor!.notes().then((n) => n.find((x) => x.title === 'Trip copy')),
    );
    // The list of all notes goes along as the failure message, so a missing copy can be told from
    // one saved under another title.
    expect(copy, JSON.stringify(await page.evaluate(() => window.quilletEditor!.notes()))).toBeTruthy();
    // The copy's picture has a path of its own: folders of 4, 6 and 8 digits, then a 14-digit
    // name. The short number 70 given to the source picture could not match this pattern.
    expect(await page.evaluate((id) => window.quilletShareRecord!.noteItems(id), copy!.id)).toEqual({
      texts: ['Pack bags.', 'tickets'],
      media: [expect.stringMatching(/^\/\.Image\/\d{4}\/\d{6}\/\d{8}\/\d{14}\.jpg$/)],
    });
    await page.evaluate((id) => window.quilletEditor!.openNote(id), copy!.id);
    // The copy is opened over the source note, so the last page is the one to read. Zero-width
    // spaces are stripped from the fields because they are not part of the note's text.
    await expect
      .poll(() =>
        editor(page)
          .last()
          .locator('[data-testid="note-texter"] textarea')
          .evaluateAll((f) => f.map((e) => (e as HTMLTextAreaElement).value.replaceAll('\u200b', ''))),
      )
      .toEqual(['Pack bags.', 'tickets']);
    await expect.poll(() => editor(page).last().getByTestId('note-picturer').count()).toBe(1);
  });

  it('picture details of a JPEG with EXIF; its place is asked for only on request', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await page.evaluate(() => window.quilletEditor!.seedNote('pic', 'Photo', [[1, 'see']]));
    // Coordinates are degrees, minutes and seconds, each a pair of numerator and denominator as
    // EXIF stores them, so [1234, 100] means 12.34 seconds.
    await page.evaluate(() =>
      window.quilletShareRecord!.addJpeg('pic', 50, 40, 30, {
        model: 'Cam X',
        orientation: 1,
        dateTime: '2024:03:05 06:07:08',
        lensModel: 'Wide',
        latitude: [
          [52, 1],
          [31, 1],
          [1234, 100],
        ],
        latitudeRef: 'N',
        longitude: [
          [13, 1],
          [24, 1],
          [5678, 100],
        ],
        longitudeRef: 'E',
      }),
    );
    // Sets the answer before the dialog is used, so that the lookup further down ends in "Mitte".
    await page.evaluate(() => window.quilletShareRecord!.answerPlaces('Mitte'));
    await page.evaluate(() => window.quilletEditor!.openNote('pic'));
    await editor(page).waitFor();
    await page.getByTestId('picture-box').click({ button: 'right' });
    await page.getByTestId('picture-menu').getByRole('button', { name: 'Picture Details' }).click();
    const dialog = page.getByTestId('picture-details-dialog');
    // Several rows are derived: 40 by 30 reduces to 4:3 and, being wider than tall, reads
    // "Horizontal". The EXIF date has its colons turned into dashes. The place row still offers a
    // button although the coordinates are present.
    await expect
      .poll(() => dialog.getByTestId('details-row').allInnerTexts())
      .toEqual([
        'Name\n50.jpg',
        'Resolution\n40x30',
        'Ratio\n4:3',
        'Format\njpg',
        expect.stringMatching(/^File Size\n[\d.]+K?B$/),
        'Direction\nHorizontal',
        'Device\nCam X',
        'Date Taken\n2024-03-05 06:07:08',
        'Camera\nWide',
        'Creation Location\nLook Up',
      ]);
    // Read after all rows are shown, so an automatic lookup made while filling the dialog would be
    // caught here.
    expect(await page.evaluate(() => window.quilletShareRecord!.lookups())).toEqual([]);
    await dialog.getByTestId('picture-place-lookup').click();
    await expect
      .poll(() => dialog.getByTestId('details-row').last().innerText())
      .toBe('Creation Location\nMitte');
    const [[lat, lon]] = (await page.evaluate(() => window.quilletShareRecord!.lookups())) as [
      [string, string],
    ];
    // The lookup receives decimal degrees: 52 + 31/60 + 12.34/3600 is about 52.520094, and the
    // longitude comes to about 13.415772. N and E both keep the sign positive.
    expect(Number(lat)).toBeCloseTo(52 + 31 / 60 + 12.34 / 3600, 9);
    expect(Number(lon)).toBeCloseTo(13 + 24 / 60 + 56.78 / 3600, 9);
  });

  it('two pictures go through the chooser; a picture copies to the clipboard as PNG and opens in another app', async () => {
    const app = await apps.launch();
    // Reading the clipboard back from the page needs this permission, and the origin has to be the
    // one the app is served from.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: serverUrl(app.server),
    });
    const page = await openHome(app);
    await page.evaluate(() => window.quilletEditor!.seedNote('two', 'Two', []));
    // The awaits keep the order fixed, 61 before 62. The steps below rely on it when they pick the
    // first or second picture. The differing shapes, 30x20 and 20x30, tell the two apart.
    await page.evaluate(async () => {
      await window.quilletShareRecord!.addJpeg('two', 61, 30, 20, {});
      await window.quilletShareRecord!.addJpeg('two', 62, 20, 30, {});
      window.quilletShareRecord!.record();
    });
    await page.evaluate(() => window.quilletEditor!.openNote('two'));
    await editor(page).waitFor();

    await page.getByRole('button', { name: 'share' }).click();
    const sheet = page.getByTestId('share-dialog');
    // Only pictures: the sheet opens on them, and the empty sections do not react.
    await expect
      .poll(() => sheet.getByTestId('share-mode-PICTURE').getAttribute('data-look'))
      .toBe('selected');
    await sheet.getByTestId('share-mode-TEXT').click();
    expect(await sheet.getByTestId('share-mode-TEXT').getAttribute('data-look')).toBe('empty');
    await sheet.getByTestId('share-file').click();
    const chooser = page.getByTestId('share-picturer-dialog');
    // Going on with nothing picked must leave the chooser open with a message, since the next
    // steps continue in the same dialog.
    await chooser.getByTestId('chooser-next').click();
    await toastShown(page, 'Please select file to share');
    await chooser.getByTestId('chooser-picture').nth(1).click();
    await chooser.getByTestId('chooser-next').click();
    // Just the picked picture is shared, under its own name and at its own size; an extra entry
    // for 61.jpg would fail the comparison.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.quilletShareRecord!.files().then((f) => f.map((x) => [x.name, x.picture])),
        ),
      )
      .toEqual([['62.jpg', { width: 20, height: 30 }]]);

    await page.getByTestId('picture-box').first().click({ button: 'right' });
    await page.getByTestId('picture-menu').getByRole('button', { name: 'Copy', exact: true }).click();
    await toastShown(page, 'Copied');
    // The source is a JPEG, so a PNG on the clipboard has been converted. Decoding it proves more
    // than its type does: the size must come out as the 30 by 20 of picture 61.
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await item!.getType('image/png');
      const b = await createImageBitmap(blob);
      return [blob.type, b.width, b.height];
    });
    expect(copied).toEqual(['image/png', 30, 20]);

    // Another app gets the file through the host: the browser downloads it under its own name.
    const download = page.waitForEvent('download');
    await page.getByTestId('picture-box').first().click({ button: 'right' });
    await page.getByTestId('picture-menu').getByRole('button', { name: 'Open in Other Apps' }).click();
    expect((await download).suggestedFilename()).toBe('61.jpg');
  });

  it('two recordings go through the chooser, which lists their length and size; a missing one cannot be picked', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await page.evaluate(() => window.quilletEditor!.seedNote('rec', 'Rec', [[1, 'words']]));
    // The last argument is the size in bytes. Recording 82 has none, and the chooser treats it as
    // missing.
    await page.evaluate(async () => {
      await window.quilletShareRecord!.addRecording('rec', 81, 2048);
      await window.quilletShareRecord!.addRecording('rec', 82, 0);
      window.quilletShareRecord!.record();
    });
    await page.evaluate(() => window.quilletEditor!.openNote('rec'));
    await editor(page).waitFor();
    await page.getByRole('button', { name: 'share' }).click();
    const sheet = page.getByTestId('share-dialog');
    await sheet.getByTestId('share-mode-RECORDER').click();
    // Recordings cannot be shared as text, so that button goes away once this section is chosen.
    await expect.poll(() => sheet.getByTestId('share-text').count()).toBe(0);
    await sheet.getByTestId('share-file').click();
    const chooser = page.getByTestId('share-recorder-dialog');
    const rows = chooser.getByTestId('chooser-recorder');
    // The size column is the byte count divided by 1024 with two decimals, so 2048 reads "2.00KB".
    await expect
      .poll(() => rows.first().innerText())
      .toMatch(/^81\.m4a\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+00:01:05\s+2\.00KB$/);
    await rows.nth(1).click();
    await toastShown(page, 'Audio file missing');
    expect(await rows.nth(1).getAttribute('data-selected')).toBe('false');
    await rows.first().click();
    await expect.poll(() => rows.first().getAttribute('data-selected')).toBe('true');
    await chooser.getByTestId('chooser-next').click();
    await expect
      .poll(() =>
        page.evaluate(() => window.quilletShareRecord!.files().then((f) => f.map((x) => [x.name, x.size]))),
      )
      .toEqual([['81.m4a', 2048]]);
  });
});

describe('from the home list and the more menu', () => {
  it('the card menu shares without the picture choice and shows the details; "Convert to Picture" shows and shares the picture; an empty note has nothing to share', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await page.evaluate(() => window.quilletEditor!.seedNote('card', 'Card note', [[1, 'hello']]));
    await page.evaluate(() => window.quilletShareRecord!.record());
    const title = page.getByTestId('note-title').getByText('Card note', { exact: true });
    // Walks the way from the home list: a long press on the title opens the card's menu, "More"
    // opens its panel, and the entry is clicked there.
    const cardMenu = async (entry: string) => {
      const menu = page.getByTestId('note-menu');
      await longPress(page, title, menu, 5);
      await menu.getByRole('button', { name: 'More' }).click();
      await page.getByTestId('note-menu-panel').getByRole('button', { name: entry }).click();
    };

    await cardMenu('Share');
    const sheet = page.getByTestId('share-dialog');
    // Waiting for the text button first shows that the sheet is drawn; otherwise the zero count
    // for the picture button could pass on a sheet still empty.
    await sheet.getByTestId('share-text').waitFor();
    expect(await sheet.getByTestId('share-image').count()).toBe(0);
    await sheet.getByTestId('share-text').click();
    await expect
      .poll(() => page.evaluate(() => window.quilletShareRecord!.texts()))
      .toEqual(['Card note\n\nhello']);

    await cardMenu('Details');
    const details = page.getByTestId('note-details-dialog');
    await expect.poll(() => details.getByTestId('details-row').first().innerText()).toBe('Text Details\n5');
    await details.getByRole('button', { name: 'close' }).click();

    await page.evaluate(() => window.quilletEditor!.openNote('card'));
    await editor(page).waitFor();
    await more(page, 'Convert to Picture');
    const shown = page.getByTestId('picture-show-dialog');
    // `naturalHeight` is 0 until the image has loaded, so the poll covers both the drawing and the
    // loading.
    await expect
      .poll(
        () => shown.getByTestId('picture-show-image').evaluate((img: HTMLImageElement) => img.naturalHeight),
        {
          timeout: 20000,
        },
      )
      .toBeGreaterThan(400);
    // The conversion itself stores the picture in the gallery, before anything on this dialog is
    // pressed.
    expect(await page.evaluate(() => window.quilletShareRecord!.gallery())).toHaveLength(1);
    await shown.getByTestId('picture-show-share').click();
    // The earlier text share went into `texts()`, so the picture is the sole file here.
    await expect
      .poll(() =>
        page.evaluate(() => window.quilletShareRecord!.files().then((f) => f.map((x) => x.mimeType))),
      )
      .toEqual(['image/png']);

    // A note with nothing to share closes the sheet at once and says so.
    await page.evaluate(() => window.quilletEditor!.seedNote('empty', 'Empty', []));
    await page.evaluate(() => window.quilletEditor!.openNote('empty'));
    // The page of the first note stays beneath the new one, so two are expected. The click below
    // has to go to the last, or it would share the wrong note.
    await expect.poll(() => editor(page).count()).toBe(2);
    await editor(page).last().getByRole('button', { name: 'share' }).click();
    await toastShown(page, 'There is no content to share');
    await expect.poll(() => page.getByTestId('share-dialog').count()).toBe(0);
  });
});

describe('in a browser that cannot share files', () => {
  // The two cases vary the language and the button together, so both the picture and the text file
  // pass through the download path once.
  it.each([
    {
      language: 'en-US',
      accept: 'Accept',
      button: 'share-image',
      file: /^\d+\.png$/,
      said: 'Saved to your downloads: ',
    },
    {
      language: 'zh-CN',
      accept: '同意',
      button: 'share-file',
      file: /^Picture\.txt$/,
      said: '已保存到下载文件夹：',
    },
  ])(
    '$language: $button downloads the file once and says where it went',
    async ({ language, accept, button, file, said }) => {
      const app = await apps.launch();
      const page = await openHome(app, { language: { tag: language, accept } });
      // Makes sure of the premise: if the browser did offer `canShare`, the download checks below
      // would be testing another path.
      expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
      const downloads: string[] = [];
      // Listens before the button is pressed and collects every name, so a repeated download shows
      // up as a second entry.
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await page.evaluate(() => window.quilletEditor!.seedNote('pic', 'Picture', [[1, 'hello']]));
      await page.evaluate(() => window.quilletEditor!.openNote('pic'));
      await editor(page).waitFor();
      await page.getByRole('button', { name: 'share' }).click();
      await page.getByTestId(button).click();
      await expect.poll(() => downloads.length, { timeout: 20000 }).toBe(1);
      await expect.poll(() => page.getByTestId('loading-container').count()).toBe(0);
      await toastShown(page, `${said}${downloads[0]}`);
      // A second download could come late, after the first one and its toast. The extra second
      // gives it time to arrive before the list is compared.
      await page.waitForTimeout(1000);
      expect(downloads).toEqual([expect.stringMatching(file)]);
    },
  );
});
