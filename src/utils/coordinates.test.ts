/*
 * Checks that readPoint gives one and the same point for the accepted shapes, and null for values
 * that hold no usable point.
 */
import { describe, expect, it } from 'vitest'
import { readPoint } from './coordinates'

describe('readPoint', () => {
  it.each([
    ['{lat, lng}', { lat: 31.262, lng: 120.523 }],
    ['{latitude, longitude}', { latitude: 31.262, longitude: 120.523 }],
    ['decimal texts', { latitude: '31.262', longitude: '120.523' }],
    ['POINT(lng lat)', 'POINT(120.523 31.262)'],
    ['an SRID prefix', 'SRID=4326;POINT(120.523 31.262)'],
    ['spaces and lower case', ' point( 120.523   31.262 ) '],
  ])('reads %s as one point', (_what, value) => {
    // Text carries the longitude first: in POINT(120.523 31.262) the second number becomes lat.
    // Read the other way round, 120.523 would exceed 90 and the result would be null.
    expect(readPoint(value)).toEqual({ lat: 31.262, lng: 120.523 })
  })

  it.each([
    ['a zero latitude', { lat: 0, lng: 120.5 }],
    ['a zero longitude', 'POINT(0 31.2)'],
    ['a missing half', { lat: 31.2 }],
    ['empty texts', { latitude: '', longitude: '' }],
    ['out of range', { lat: 120.5, lng: 31.2 }],
    ['malformed text', 'POINT(120.5)'],
    ['another geometry', 'LINESTRING(1 2, 3 4)'],
    ['null', null],
    ['a list', [120.5, 31.2]],
  ])('gives no point for %s', (_what, value) => {
    expect(readPoint(value)).toBeNull()
  })
})
