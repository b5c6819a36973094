/*
 * Turns a description's HTML into nested native views and text. The string is parsed into a tree,
 * which renderBlocks walks: it collects neighbouring inline nodes into a run and draws that run as
 * one Text whenever a block or the end of the list is reached. Each run goes through foldSpaces
 * before renderInline, because spaces can be trimmed correctly only when the whole run is known. A
 * Look travels down the recursion and is copied, not changed, at each tag that alters it, so
 * siblings do not affect one another.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { apiBaseUrl } from '../../network_request/api_config';
import { launchUrl } from '../../platform/launcher';
import { AppColors } from '../../utility/app_colors';
import { parseDescription, type AllowedTag, type HtmlNode } from './html_description_tree';
import type { HtmlDescriptionWidgetProps } from './html_description_widget';

/**
 * Body text size; heading sizes and the block margins are multiples of it.
 */
const BASE = 14;
/**
 * Tags that stay within a line of text. An allowed tag left out of this set ends the current run
 * and needs handling in renderBlocks.
 */
const INLINE = new Set<AllowedTag>([
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'small',
  'sub',
  'sup',
  'mark',
  'span',
  'a',
  'br',
]);
/**
 * `size` multiplies BASE, while `margin` multiplies the heading's own font size: h1 is 28 high
 * with 28 * 0.67 = 18.76 above and below.
 */
const HEADINGS: Partial<Record<AllowedTag, { size: number; margin: number }>> = {
  h1: { size: 2, margin: 0.67 },
  h2: { size: 1.5, margin: 0.83 },
  h3: { size: 1.17, margin: 1 },
  h4: { size: 1, margin: 1.33 },
  h5: { size: 0.83, margin: 1.67 },
  h6: { size: 0.67, margin: 2.33 },
};

/** What the tags around a piece of text make of it. */
interface Look {
  fontSize: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  mark: boolean;
  /**
   * Address of the enclosing link, absent outside one; it also decides the text colour.
   */
  link?: string;
}

const PLAIN: Look = {
  fontSize: BASE,
  bold: false,
  italic: false,
  underline: false,
  strike: false,
  mark: false,
};

/**
 * Gives the look inside a tag, starting from the look around it. Sizes multiply as tags nest:
 * small within small is 14 * 0.83 * 0.83, about 9.64.
 */
function inlineLook(look: Look, node: HtmlNode & { kind: 'element' }): Look {
  switch (node.tag) {
    case 'b':
    case 'strong':
      return { ...look, bold: true };
    case 'i':
    case 'em':
      return { ...look, italic: true };
    case 'u':
    case 'ins':
      return { ...look, underline: true };
    case 's':
    case 'del':
      return { ...look, strike: true };
    case 'small':
      return { ...look, fontSize: look.fontSize * 0.83 };
    case 'sub':
    case 'sup':
      return { ...look, fontSize: look.fontSize * 0.75 };
    case 'mark':
      return { ...look, mark: true };
    case 'a':
      // An anchor whose address the parser refused has no href and keeps the surrounding look, so
      // its words appear as ordinary text.
      return node.href ? { ...look, link: node.href, underline: true } : look;
    default:
      return look;
  }
}

function textStyle(look: Look): TextStyle {
  // Both lines go into one property because a nested Text's textDecorationLine replaces its
  // parent's: a struck word inside underlined text has to name both.
  const lines = [look.underline ? 'underline' : '', look.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ');
  return {
    fontSize: look.fontSize,
    ...(look.bold ? { fontWeight: 'bold' } : {}),
    ...(look.italic ? { fontStyle: 'italic' } : {}),
    ...(lines ? { textDecorationLine: lines as TextStyle['textDecorationLine'] } : {}),
    ...(look.mark ? { backgroundColor: MARK } : {}),
    ...(look.link ? { color: LINK } : {}),
  };
}

/**
 * textStyle reads these two only when called, after the module has loaded, so they can be declared
 * below it.
 */
const LINK = '#1a5fb4';
const MARK = '#fff3a0';

/** Runs of text and inline tags, whitespace folded as a browser does, with a break's line kept. */
function renderInline(nodes: HtmlNode[], look: Look, key: string): React.ReactNode[] {
  return nodes.map((node, i) => {
    const k = `${key}.${i}`;
    if (node.kind === 'text') return node.text;
    if (node.tag === 'br') return '\n';
    const inner = inlineLook(look, node);
    // Only the tag that introduces the link gets the role and the press handler. A <b> inside an
    // <a> inherits the same link for its colour but does not become a second link.
    const href = inner.link !== look.link ? inner.link : undefined;
    return (
      <Text
        key={k}
        style={textStyle(inner)}
        {...(href ? { accessibilityRole: 'link' as const, onPress: () => void launchUrl(href) } : {})}
      >
        {renderInline(node.children, inner, k)}
      </Text>
    );
  });
}

/** The inline content's words with runs of spaces and newlines made one space, ends trimmed. */
function foldSpaces(nodes: HtmlNode[], first: boolean, last: boolean): HtmlNode[] {
  // `first` and `last` tell whether this list touches the start or end of the whole run, so only
  // the outer edges lose their space. "\n Tea\n <b>cake </b>" becomes "Tea " and "cake", with the
  // space between the words kept.
  const out: HtmlNode[] = [];
  nodes.forEach((node, i) => {
    if (node.kind === 'text') {
      // The characters are listed instead of using \s, which would also fold non-breaking spaces.
      let t = node.text.replace(/[ \t\n\r\f]+/g, ' ');
      if (first && i === 0) t = t.replace(/^ /, '');
      if (last && i === nodes.length - 1) t = t.replace(/ $/, '');
      if (t) out.push({ kind: 'text', text: t });
    } else if (node.kind === 'element' && node.tag !== 'br') {
      out.push({
        ...node,
        children: foldSpaces(node.children, first && i === 0, last && i === nodes.length - 1),
      });
    } else out.push(node);
  });
  return out;
}

/**
 * Tells whether a run is worth drawing. A line break counts as content; the white space between
 * two block tags does not.
 */
function hasText(nodes: HtmlNode[]): boolean {
  return nodes.some((n) =>
    n.kind === 'text' ? n.text.trim() !== '' : n.tag === 'br' || hasText(n.children),
  );
}

/** A picture at its own proportions, as wide as the text. */
function Picture({ uri, alt }: { uri: string; alt?: string }) {
  // Null until the size is known; a 4:3 box holds the place meanwhile, and stays if the size
  // cannot be read.
  const [ratio, setRatio] = useState<number | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the address changes, so a late answer for the old picture cannot
    // set the ratio.
    let live = true;
    Image.getSize(
      uri,
      (w, h) => live && w > 0 && h > 0 && setRatio(w / h),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri]);
  return (
    <Image
      source={{ uri }}
      style={[styles.picture, { aspectRatio: ratio ?? 4 / 3 }]}
      resizeMode="contain"
      accessible={Boolean(alt)}
      accessibilityLabel={alt ?? ''}
    />
  );
}

/**
 * What a block passes on to the blocks inside it.
 */
interface Ctx {
  look: Look;
  /** Inside a heading: its text is named one. */
  header?: boolean;
}

/** Block content: paragraphs, headings, lists, quotes, rules and pictures, with the text between them. */
function renderBlocks(nodes: HtmlNode[], ctx: Ctx, key: string, list?: 'ul' | 'ol'): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  let run: HtmlNode[] = [];
  // Counts the items of this call only, so a nested list numbers from 1 again.
  let item = 0;
  const flush = () => {
    if (run.length && hasText(run)) {
      const folded = foldSpaces(run, true, true);
      // The "t" keeps run keys apart from block keys, and out.length differs for each run because
      // the list grows with every push.
      const k = `${key}.t${out.length}`;
      out.push(
        <Text
          key={k}
          style={textStyle(ctx.look)}
          {...(ctx.header ? { accessibilityRole: 'header' as const } : {})}
        >
          {renderInline(folded, ctx.look, k)}
        </Text>,
      );
    }
    // Emptied even when nothing was drawn, or skipped white space would lead the next run.
    run = [];
  };
  nodes.forEach((node, i) => {
    if (node.kind === 'text' || INLINE.has(node.tag)) {
      run.push(node);
      return;
    }
    // Text collected so far has to be pushed before the block to stay above it.
    flush();
    const k = `${key}.${i}`;
    const heading = HEADINGS[node.tag];
    switch (node.tag) {
      case 'hr':
        out.push(<View key={k} style={styles.rule} />);
        return;
      case 'img':
        // The source is missing when the parser refused the address; the alt text is then drawn
        // instead, and with neither nothing is.
        if (node.src) out.push(<Picture key={k} uri={node.src} alt={node.alt} />);
        else if (node.alt) out.push(<Text key={k}>{node.alt}</Text>);
        return;
      case 'ul':
      case 'ol':
        // The list's tag is handed on so that its items can choose between a number and a bullet;
        // an item outside a list gets a bullet.
        out.push(
          <View key={k} style={styles.list}>
            {renderBlocks(node.children, ctx, k, node.tag)}
          </View>,
        );
        return;
      case 'li': {
        item += 1;
        out.push(
          <View key={k} style={styles.item}>
            <Text style={[textStyle(ctx.look), styles.marker]}>{list === 'ol' ? `${item}.` : '•'}</Text>
            <View style={styles.fill}>{renderBlocks(node.children, ctx, k)}</View>
          </View>,
        );
        return;
      }
      case 'blockquote':
        out.push(
          <View key={k} style={styles.quote}>
            {renderBlocks(node.children, ctx, k)}
          </View>,
        );
        return;
      default:
        if (heading) {
          // The size starts from BASE, not from the surrounding look, so a heading is equally
          // large wherever it stands.
          const look = { ...ctx.look, fontSize: BASE * heading.size, bold: true };
          out.push(
            <View key={k} style={{ marginVertical: look.fontSize * heading.margin }}>
              {renderBlocks(node.children, { look, header: true }, k)}
            </View>,
          );
        } else if (node.tag === 'p') {
          out.push(
            <View key={k} style={styles.paragraph}>
              {renderBlocks(node.children, ctx, k)}
            </View>,
          );
        } else {
          // Of the allowed tags only <div> gets this far: a block of its own without margins.
          out.push(<View key={k}>{renderBlocks(node.children, ctx, k)}</View>);
        }
    }
  });
  // Draws text that no later block has flushed, such as the words after a closing <hr>.
  flush();
  return out;
}

/**
 * A description written in HTML, drawn as native text and views: the tags the server lets through, links
 * opened by the launcher (web, dialler and mail links only), pictures at their own proportions; any other
 * tag's text is drawn as plain text, and nothing in it runs.
 */
export function HtmlDescriptionRenderer({ html }: HtmlDescriptionWidgetProps): React.JSX.Element {
  // Only the origin of the API address is used, so "/media/abc.webp" resolves from the host's root
  // whatever path the API has. The tree is parsed again only when the HTML changes.
  const tree = useMemo(() => parseDescription(html ?? '', new URL(apiBaseUrl()).origin), [html]);
  return <View>{renderBlocks(tree, { look: PLAIN }, 'h')}</View>;
}

/**
 * `fill` lets an item's content take the rest of the row beside its marker, which is at least 21
 * wide so that short numbers and bullets line up.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  paragraph: { marginVertical: BASE },
  list: { marginVertical: BASE, paddingLeft: BASE },
  item: { flexDirection: 'row' },
  marker: { minWidth: BASE * 1.5 },
  quote: { marginVertical: BASE, marginHorizontal: BASE * 2.5 },
  rule: { height: 1, backgroundColor: AppColors.grey, marginVertical: BASE / 2 },
  picture: { width: '100%' },
});
