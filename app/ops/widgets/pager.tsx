/** 上一页 / 下一页 under a list, shown only when there is more than one page. */
export function Pager({
  page,
  total,
  pageSize,
  onPage,
}: {
  /**
   * Counts from 1: back is disabled on page 1, forward on the last page.
   */
  page: number;
  total: number;
  pageSize: number;
  onPage: (page: number) => void;
}) {
  // Rounds up so a partly filled page counts: 41 entries at 20 a page make 3 pages. An empty list
  // gives 1, and nothing is drawn.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  if (pages <= 1) return null;
  return (
    <nav className="pager" aria-label="翻页">
      <button
        type="button"
        className="button"
        disabled={page <= 1}
        onClick={() => onPage(page - 1)}
      >
        上一页
      </button>
      <span className="muted">
        第 {page} / {pages} 页
      </span>
      <button
        type="button"
        className="button"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        下一页
      </button>
    </nav>
  );
}
