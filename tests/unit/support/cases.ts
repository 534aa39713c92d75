/** The test of a table of cases whose rows are an input and what a function gives for it. */
import { expect } from 'vitest'

/** For `it.each(rows)(title, gives(fn))`: each row's input, passed to `fn`, gives its expected value (`toBe`). */
export const gives =
  <I, O>(fn: (input: I) => O) =>
  (input: I, expected: unknown): void => {
    expect(fn(input)).toBe(expected)
  }

/** As `gives`, for values compared by their contents (`toEqual`). */
export const givesEqual =
  <I, O>(fn: (input: I) => O) =>
  (input: I, expected: unknown): void => {
    expect(fn(input)).toEqual(expected)
  }

/** As `gives`, for rows of two inputs and the expected value. */
export const gives2 =
  <I, J, O>(fn: (a: I, b: J) => O) =>
  (a: I, b: J, expected: unknown): void => {
    expect(fn(a, b)).toBe(expected)
  }
