import { createMemoryDocuments, type MemoryDocuments } from './memory';

export type FakeDocuments = MemoryDocuments;

export function createFakeDocuments(): FakeDocuments {
  return createMemoryDocuments('/test-documents');
}
