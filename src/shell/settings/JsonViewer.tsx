/*
 * Frames the tree in a box of limited height and puts the copy button above it. Copying serialises
 * the value given to the viewer, so folded parts are included. The button's label confirms a
 * finished copy for a short time, and a failed one leaves it unchanged.
 */
import { useEffect, useRef, useState } from 'react';
import { getTranslations, t, useAppStore } from '../../core';
import { JsonNode } from './JsonNode';

export interface JsonViewerProps {
  data: unknown;
  /** Accepted for callers; each node's start follows its depth alone. */
  defaultExpanded?: boolean;
  maxHeight?: string;
  showCopyButton?: boolean;
}

const COPIED_SHOWN_MS = 2000;

/** A foldable tree of any JSON value, with a button that copies it as indented JSON. */
export function JsonViewer({ data, maxHeight = '400px', showCopyButton = true }: JsonViewerProps) {
  const texts = getTranslations(useAppStore((state) => state.language));
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops the label timer when the viewer is removed.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async (): Promise<void> => {
    try {
      await navigator.clipboard.writeText(JSON.stringify(data, null, 2));
      setCopied(true);
      // A second copy restarts the period: with copies at 0 and 1500 ms the label stays until 3500
      // ms, not 2000.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_SHOWN_MS);
    } catch (error) {
      console.error('Failed to copy:', error);
    }
  };

  const copyText = t(texts, 'jsonCopy', 'Copy JSON');
  return (
    <div className="json-viewer">
      {showCopyButton && (
        <div className="json-viewer__header">
          <button type="button" className="json-viewer__copy" title={copyText} onClick={() => void copy()}>
            {copied ? `✓ ${t(texts, 'jsonCopied', 'Copied!')}` : `📋 ${copyText}`}
          </button>
        </div>
      )}
      <div className="json-viewer__tree" style={{ maxHeight }}>
        <JsonNode data={data} />
      </div>
    </div>
  );
}
