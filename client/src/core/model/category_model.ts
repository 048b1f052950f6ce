import { type FocusNode, newFocusNode } from './focus_node.ts';
import { type JsonMap, optInt, optText } from './json.ts';

/** A live, film or series category (strict). */
export class CategoryModel {
  focusNode: FocusNode = newFocusNode();
  categoryId?: string;
  categoryName?: string;
  parentId?: number;

  fromJson(json: JsonMap): CategoryModel {
    const c = new CategoryModel();
    c.categoryId = optText(json, 'category_id');
    c.categoryName = optText(json, 'category_name');
    c.parentId = optInt(json, 'parent_id');
    return c;
  }

  toJson(): JsonMap {
    return {
      category_id: this.categoryId ?? null,
      category_name: this.categoryName ?? null,
      parent_id: this.parentId ?? null,
    };
  }

  /** Equal by name, id and parent; the focus handle does not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof CategoryModel &&
      other.categoryName === this.categoryName &&
      other.categoryId === this.categoryId &&
      other.parentId === this.parentId
    );
  }

  /** Statement creating a category table (live, film or series). */
  toCreateQuery(table: string | { name: string }): string {
    const name = typeof table === 'string' ? table : table.name;
    return 'CREATE TABLE ' + name + ' (category_id TEXT,category_name TEXT,parent_id INTEGER)';
  }
}
