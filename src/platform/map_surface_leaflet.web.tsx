// Browser map: Leaflet with the app's tile addresses, every pin painted on one canvas (one DOM
// node per pin would crawl at a few thousand), the picker's pin as a marker. Loaded on its own
// the first time a map shows (map_surface.web.tsx).
import { mapControlText, overlayDisc, white } from '@/palette';
import '@/platform/leaflet.css';

import * as L from 'leaflet';
import { type CSSProperties, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fitCamera, project, worldSize } from '@/platform/map_surface_camera';
import type {
  MapCamera,
  MapMarker,
  MapPin,
  MapSurfaceComponent,
  MapSurfaceProps,
} from '@/platform/map_surface_types';
import {
  buildTileUrl,
  mapBackground,
  maxMapZoom,
  maxTileZoom,
  tileCreditsFor,
  type TileCredit,
} from '@/platform/map_tiles';

function pixelRatio(): number {
  return window.devicePixelRatio || 1;
}

// Browsers do not let pages set a request's User-Agent, so tile requests carry the browser's.
class AppTileLayer extends L.TileLayer {
  constructor(private readonly template: string) {
    super(template, { minZoom: 0, maxZoom: maxMapZoom, maxNativeZoom: maxTileZoom });
  }

  // Leaflet's own {r} is fixed when the page loads and its {s} counts default subdomains;
  // building the address here keeps one rule with the phones.
  getTileUrl(coords: L.Coords): string {
    return buildTileUrl(this.template, coords, pixelRatio());
  }
}

/** Half of the 26 × 26 box around a pin that takes its tap. */
const pinReach = 13;
const pinDiameter = 18;
const selectedPinDiameter = 26;
const growMs = 150;
/** Room around a pin's centre for its halo and shadow. */
const spriteHalf = 24;
/** How far past each edge the canvas reaches, as a share of the view, so short pans show pins. */
const overscan = 0.1;
const selectedLook = 1;
const growingLook = 2;
/** Past this many pins drawn otherwise, the whole canvas is repainted. */
const maxRedrawn = 64;

/**
 * Pins closer than this many logical pixels, a third of a pin, are drawn once: the one on top.
 * Below a few thousand pins on a screen they hardly ever are; above, a pin between two neighbours
 * that close shows only a sliver.
 */
const cellSize = 6;

function cellPixels(): number {
  return Math.max(1, Math.round(cellSize * pixelRatio()));
}

function spriteHalfPixels(ratio: number): number {
  return Math.ceil(spriteHalf * ratio);
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, fill: string) {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
}

// Shadow settings are in device pixels whatever the transform, hence `ratio`.
function paintPin(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  diameter: number,
  color: string,
  ratio: number,
) {
  const radius = diameter / 2;
  ctx.save();
  ctx.shadowColor = overlayDisc;
  ctx.shadowBlur = 8 * ratio;
  ctx.shadowOffsetY = 2 * ratio;
  disc(ctx, x, y, radius, white);
  ctx.restore();
  ctx.globalAlpha = 0.27;
  disc(ctx, x, y, radius + 2, color);
  ctx.globalAlpha = 1;
  disc(ctx, x, y, radius, white);
  disc(ctx, x, y, radius - 3, color);
}

/** All pins on one canvas that moves and scales with the map like Leaflet's own vector layers. */
class PinCanvasLayer extends L.Layer {
  private map: L.Map | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private pins: readonly MapPin[] = [];
  /** Mercator positions of `pins`, x then y. */
  private world = new Float64Array(0);
  /** Layer-pixel positions of `pins` at the last layout, for painting and hit tests. */
  private screen = new Float64Array(0);
  private frameOrigin = L.point(0, 0);
  private frameCenter = L.latLng(0, 0);
  private frameZoom = 0;
  private zooming = false;
  private growing = new Map<string, { from: number; to: number }>();
  /** Where in `pins` the growing pins are. */
  private growingAt: number[] = [];
  private growStart = 0;
  /** Per pin: `selectedLook` and `growingLook` bits, so painting never reads the pin objects. */
  private looks = new Uint8Array(0);
  /** Per pin: its colour's place in `palette`. */
  private colorAt = new Uint8Array(0);
  private palette: string[] = [];
  private paintFrame = 0;
  /** One byte per cell of the canvas: whether a plain pin was drawn there. */
  private drawnAt = new Uint8Array(0);
  private growFrame = 0;
  private sprites = new Map<string, HTMLCanvasElement>();

  onAdd(map: L.Map): this {
    this.map = map;
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    this.canvas = canvas;
    map.getPane('overlayPane')?.appendChild(canvas);
    map.on('viewreset moveend', this.layout);
    map.on('zoom', this.onZoom);
    map.on('zoomanim', this.onZoomAnim);
    map.on('zoomend', this.onZoomEnd);
    this.layout();
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('viewreset moveend', this.layout);
    map.off('zoom', this.onZoom);
    map.off('zoomanim', this.onZoomAnim);
    map.off('zoomend', this.onZoomEnd);
    cancelAnimationFrame(this.growFrame);
    cancelAnimationFrame(this.paintFrame);
    this.paintFrame = 0;
    this.canvas?.remove();
    this.canvas = null;
    this.map = null;
    return this;
  }

  setPins(pins: readonly MapPin[]) {
    const now = performance.now();
    const changed = this.changedPins(pins);
    if (changed !== null) {
      // The same pins in the same places, a few drawn otherwise (a selection): only those are
      // redrawn, with whatever lies under and over them.
      const growing = new Map(this.growing);
      for (const i of changed) {
        const before = this.pins[i];
        if (before.selected !== pins[i].selected) {
          growing.set(pins[i].id, {
            from: this.diameterOf(before.id, before.selected, now),
            to: pins[i].selected ? selectedPinDiameter : pinDiameter,
          });
        }
      }
      this.pins = pins;
      for (const i of changed) {
        this.looks[i] = pins[i].selected ? selectedLook : 0;
        this.colorAt[i] = this.colorIndex(pins[i].color);
      }
      this.growing = growing;
      this.growStart = now;
      this.growingAt = [...new Set([...this.growingAt, ...changed])];
      this.markGrowing();
      this.paintAround(this.growingAt);
      if (growing.size > 0) this.animate();
      return;
    }
    // A pin that was shown before grows or shrinks when its selection changed; selected pins
    // are few, so the ids of all the earlier pins are gathered only when one needs them.
    const wasSelected = new Set<string>();
    for (let i = 0; i < this.pins.length; i++) {
      if (this.pins[i].selected) wasSelected.add(this.pins[i].id);
    }
    let earlierIds: Set<string> | null = null;
    const growing = new Map<string, { from: number; to: number }>();
    const growingAt: number[] = [];
    for (let i = 0; i < pins.length; i++) {
      const pin = pins[i];
      if (!pin.selected && (wasSelected.size === 0 || !wasSelected.has(pin.id))) continue;
      if (pin.selected) {
        if (wasSelected.has(pin.id)) continue;
        earlierIds ??= new Set(this.pins.map((earlier) => earlier.id));
        if (!earlierIds.has(pin.id)) continue;
      }
      growingAt.push(i);
      growing.set(pin.id, {
        from: this.diameterOf(pin.id, !pin.selected, now),
        to: pin.selected ? selectedPinDiameter : pinDiameter,
      });
    }
    this.growingAt = growingAt;
    this.pins = pins;
    this.looks = new Uint8Array(pins.length);
    this.colorAt = new Uint8Array(pins.length);
    for (let i = 0; i < pins.length; i++) {
      if (pins[i].selected) this.looks[i] = selectedLook;
      this.colorAt[i] = this.colorIndex(pins[i].color);
    }
    this.world = new Float64Array(pins.length * 2);
    this.screen = new Float64Array(pins.length * 2);
    for (let i = 0; i < pins.length; i++) {
      const { x, y } = project(pins[i]);
      this.world[2 * i] = x;
      this.world[2 * i + 1] = y;
    }
    this.growing = growing;
    this.growStart = now;
    this.markGrowing();
    this.locate();
    this.paint();
    if (growing.size > 0) this.animate();
  }

  /** The id of the topmost pin whose box holds a layer pixel, or null. */
  pinAt(point: L.Point): string | null {
    for (let i = this.pins.length - 1; i >= 0; i--) {
      if (
        Math.abs(this.screen[2 * i] - point.x) <= pinReach &&
        Math.abs(this.screen[2 * i + 1] - point.y) <= pinReach
      ) {
        return this.pins[i].id;
      }
    }
    return null;
  }

  private colorIndex(color: string): number {
    let at = this.palette.indexOf(color);
    if (at < 0) {
      // A surface shows a few listing colours; past 256 they share the last place.
      if (this.palette.length < 256) this.palette.push(color);
      at = this.palette.length - 1;
    }
    return at;
  }

  private markGrowing() {
    for (let i = 0; i < this.looks.length; i++) this.looks[i] &= ~growingLook;
    for (const i of this.growingAt) {
      if (this.growing.has(this.pins[i].id)) this.looks[i] |= growingLook;
    }
  }

  private diameterOf(id: string, selected: boolean, now: number): number {
    const grow = this.growing.get(id);
    const t = Math.min(1, (now - this.growStart) / growMs);
    if (grow !== undefined && t < 1) return grow.from + (grow.to - grow.from) * t;
    return selected ? selectedPinDiameter : pinDiameter;
  }

  /** The pins that differ from the shown ones when only their looks changed; else null. */
  private changedPins(pins: readonly MapPin[]): number[] | null {
    const old = this.pins;
    if (old.length === 0 || pins.length !== old.length) return null;
    const changed: number[] = [];
    for (let i = 0; i < pins.length; i++) {
      if (pins[i] === old[i]) continue;
      const a = pins[i];
      const b = old[i];
      if (a.id !== b.id || a.latitude !== b.latitude || a.longitude !== b.longitude) return null;
      changed.push(i);
      if (changed.length > maxRedrawn) return null;
    }
    return changed;
  }

  private animate() {
    cancelAnimationFrame(this.growFrame);
    const step = () => {
      this.paintAround(this.growingAt);
      if (performance.now() - this.growStart < growMs) {
        this.growFrame = requestAnimationFrame(step);
      } else {
        this.growing = new Map();
        this.markGrowing();
        this.paintAround(this.growingAt);
        this.growingAt = [];
      }
    };
    this.growFrame = requestAnimationFrame(step);
  }

  private readonly layout = () => {
    const { map, canvas } = this;
    if (map === null || canvas === null || this.zooming) return;
    const size = map.getSize();
    const origin = map.containerPointToLayerPoint(size.multiplyBy(-overscan)).round();
    const full = size.multiplyBy(1 + 2 * overscan).round();
    this.frameOrigin = origin;
    this.frameCenter = map.getCenter();
    this.frameZoom = map.getZoom();
    L.DomUtil.setPosition(canvas, origin);
    const ratio = pixelRatio();
    canvas.width = Math.round(full.x * ratio);
    canvas.height = Math.round(full.y * ratio);
    canvas.style.width = `${full.x}px`;
    canvas.style.height = `${full.y}px`;
    this.locate();
    this.paint();
  };

  private locate() {
    const { map } = this;
    if (map === null) return;
    const scale = worldSize(map.getZoom());
    const origin = map.getPixelOrigin();
    for (let i = 0; i < this.pins.length; i++) {
      this.screen[2 * i] = this.world[2 * i] * scale - origin.x;
      this.screen[2 * i + 1] = this.world[2 * i + 1] * scale - origin.y;
    }
  }

  /** Paints the whole canvas before the next frame, once however often it is asked for. */
  private paint() {
    if (this.paintFrame !== 0) return;
    this.paintFrame = requestAnimationFrame(() => {
      this.paintFrame = 0;
      this.paintNow();
    });
  }

  private paintNow() {
    const { canvas } = this;
    const ctx = canvas?.getContext('2d');
    if (canvas == null || ctx == null) return;
    const { width, height } = canvas;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const cells = Math.ceil(width / cellPixels()) * Math.ceil(height / cellPixels());
    if (this.drawnAt.length < cells) this.drawnAt = new Uint8Array(cells);
    else this.drawnAt.fill(0, 0, cells);
    this.paintPins(ctx, 0, 0, width, height, true);
  }

  /** Repaints the boxes of the pins at these places in `pins`, and all that overlaps them. */
  private paintAround(indices: readonly number[]) {
    const { canvas } = this;
    const ctx = canvas?.getContext('2d');
    if (canvas == null || ctx == null) return;
    const ratio = pixelRatio();
    const half = spriteHalfPixels(ratio);
    for (const i of indices) {
      const x = Math.round((this.screen[2 * i] - this.frameOrigin.x) * ratio);
      const y = Math.round((this.screen[2 * i + 1] - this.frameOrigin.y) * ratio);
      if (x < -half || x > canvas.width + half || y < -half || y > canvas.height + half) continue;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(x - half, y - half, 2 * half, 2 * half);
      ctx.clip();
      ctx.clearRect(x - half, y - half, 2 * half, 2 * half);
      this.paintPins(ctx, x - half, y - half, x + half, y + half, false);
      ctx.restore();
    }
  }

  /**
   * Draws, in order, the pins whose sprite reaches into the device-pixel box [x0, x1) × [y0, y1).
   * With `skipCovered`, a plain pin in the same cell as a plain pin drawn above it is left out:
   * at low zoom whole districts land on a few pixels, and copying every sprite of a large feed
   * would hold the page for most of a second.
   */
  private paintPins(
    ctx: CanvasRenderingContext2D,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    skipCovered: boolean,
  ) {
    const { canvas } = this;
    if (canvas === null) return;
    const ratio = pixelRatio();
    const half = spriteHalfPixels(ratio);
    const left = this.frameOrigin.x;
    const top = this.frameOrigin.y;
    const { width, height } = canvas;
    const count = this.pins.length;
    const drawn = this.drawnAt;
    const cell = cellPixels();
    const across = Math.ceil(width / cell);
    // Sprites go to whole device pixels, unscaled: a resampled copy costs several times more.
    const shown = new Uint8Array(count);
    const deviceX = new Int32Array(count);
    const deviceY = new Int32Array(count);
    for (let i = count - 1; i >= 0; i--) {
      const x = Math.round((this.screen[2 * i] - left) * ratio);
      const y = Math.round((this.screen[2 * i + 1] - top) * ratio);
      if (x + half <= x0 || x - half >= x1 || y + half <= y0 || y - half >= y1) continue;
      if (skipCovered && this.looks[i] === 0) {
        if (x >= 0 && x < width && y >= 0 && y < height) {
          const at = Math.floor(y / cell) * across + Math.floor(x / cell);
          if (drawn[at] !== 0) continue;
          drawn[at] = 1;
        }
      }
      deviceX[i] = x;
      deviceY[i] = y;
      shown[i] = 1;
    }
    const now = performance.now();
    for (let i = 0; i < count; i++) {
      if (shown[i] === 0) continue;
      const look = this.looks[i];
      const color = this.palette[this.colorAt[i]];
      if ((look & growingLook) !== 0) {
        const pin = this.pins[i];
        ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
        const diameter = this.diameterOf(pin.id, pin.selected, now);
        paintPin(ctx, this.screen[2 * i], this.screen[2 * i + 1], diameter, color, ratio);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      } else {
        const diameter = (look & selectedLook) !== 0 ? selectedPinDiameter : pinDiameter;
        ctx.drawImage(this.sprite(color, diameter, ratio), deviceX[i] - half, deviceY[i] - half);
      }
    }
  }

  // Shadows are slow to paint; each look is painted once, at device resolution, and copied.
  private sprite(color: string, diameter: number, ratio: number): HTMLCanvasElement {
    const key = `${color}|${diameter}|${ratio}`;
    let sprite = this.sprites.get(key);
    if (sprite === undefined) {
      const half = spriteHalfPixels(ratio);
      sprite = document.createElement('canvas');
      sprite.width = sprite.height = 2 * half;
      const ctx = sprite.getContext('2d');
      if (ctx !== null) {
        ctx.scale(ratio, ratio);
        paintPin(ctx, half / ratio, half / ratio, diameter, color, ratio);
      }
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  // During a zoom the canvas is scaled, as the map's own layers are, and repainted at the end.
  private transformTo(center: L.LatLng, zoom: number) {
    const { map, canvas } = this;
    if (map === null || canvas === null) return;
    const scale = map.getZoomScale(zoom, this.frameZoom);
    const size = map.getSize();
    const panePosition = L.DomUtil.getPosition(map.getPanes().mapPane);
    const newOrigin = map
      .project(center, zoom)
      .subtract(size.divideBy(2))
      .add(panePosition)
      .round();
    const offset = size
      .multiplyBy(0.5 + overscan)
      .multiplyBy(-scale)
      .add(map.project(this.frameCenter, zoom))
      .subtract(newOrigin);
    L.DomUtil.setTransform(canvas, offset, scale);
  }

  private readonly onZoom = () => {
    const { map } = this;
    if (map !== null && !this.zooming) this.transformTo(map.getCenter(), map.getZoom());
  };

  private readonly onZoomAnim = ({ center, zoom }: L.ZoomAnimEvent) => {
    this.zooming = true;
    this.transformTo(center, zoom);
  };

  private readonly onZoomEnd = () => {
    this.zooming = false;
  };
}

/** The map data credits as a small "i" that opens to the text. */
class CreditsControl extends L.Control {
  constructor(private readonly credits: readonly TileCredit[]) {
    super({ position: 'bottomleft' });
  }

  onAdd(): HTMLElement {
    const box = L.DomUtil.create('div', 'leaflet-control-attribution leaflet-control');
    Object.assign(box.style, creditsBoxStyle);
    const button = L.DomUtil.create('button', '', box);
    button.type = 'button';
    button.textContent = 'i';
    button.setAttribute('aria-label', 'Map data credits');
    button.setAttribute('aria-expanded', 'false');
    Object.assign(button.style, creditsButtonStyle);
    const text = L.DomUtil.create('span', '', box);
    text.hidden = true;
    this.credits.forEach((credit, i) => {
      if (i > 0) text.append(' ');
      const link = L.DomUtil.create('a', '', text);
      link.href = credit.href;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = credit.text;
    });
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(button, 'click', () => {
      text.hidden = !text.hidden;
      button.setAttribute('aria-expanded', String(!text.hidden));
    });
    return box;
  }
}

// The picker's pin: the material "place" shape, its tip at the bottom centre of a 40 × 40 box.
function markerIcon(color: string): L.DivIcon {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '40');
  svg.setAttribute('height', '40');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('fill', color);
  path.setAttribute('d', placeIconPath);
  svg.appendChild(path);
  return L.divIcon({ html: svg, className: '', iconSize: [40, 40], iconAnchor: [20, 40] });
}

function WebMapSurface({
  initialCenter,
  initialZoom,
  tileUrlTemplate,
  pins,
  onPinPress,
  onMapPress,
  marker,
  attribution = false,
  style,
  ref,
}: MapSurfaceProps) {
  const [initial] = useState(() => ({
    center: initialCenter,
    zoom: initialZoom,
    template: tileUrlTemplate,
    attribution,
  }));
  const hostRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const pinLayerRef = useRef<PinCanvasLayer | null>(null);
  const markerRef = useRef<L.Marker | null>(null);
  // A move asked for before the map exists, or while it has no size (laid out hidden), waits.
  const pendingFitRef = useRef<(() => void) | null>(null);
  // The map's listeners are bound once; they call whatever handlers the latest render passed.
  const handlersRef = useRef({ onPinPress, onMapPress });

  useEffect(() => {
    handlersRef.current = { onPinPress, onMapPress };
  });

  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const map = L.map(host, {
      center: [initial.center.latitude, initial.center.longitude],
      zoom: initial.zoom,
      minZoom: 0,
      maxZoom: maxMapZoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
    });
    new AppTileLayer(initial.template).addTo(map);
    const pinLayer = new PinCanvasLayer().addTo(map);
    if (initial.attribution) new CreditsControl(tileCreditsFor(initial.template)).addTo(map);

    map.on('click', (event: L.LeafletMouseEvent) => {
      const id = pinLayer.pinAt(event.layerPoint);
      if (id !== null) {
        handlersRef.current.onPinPress?.(id);
      } else {
        handlersRef.current.onMapPress?.({
          latitude: event.latlng.lat,
          longitude: event.latlng.lng,
        });
      }
    });
    let hoverFrame = 0;
    map.on('mousemove', (event: L.LeafletMouseEvent) => {
      cancelAnimationFrame(hoverFrame);
      hoverFrame = requestAnimationFrame(() => {
        host.style.cursor = pinLayer.pinAt(event.layerPoint) !== null ? 'pointer' : '';
      });
    });
    // Leaflet measures its box only when told; the page layout can change it at any time.
    const resize = new ResizeObserver(() => {
      map.invalidateSize();
      const size = map.getSize();
      const fit = pendingFitRef.current;
      if (fit !== null && size.x > 0 && size.y > 0) {
        pendingFitRef.current = null;
        fit();
      }
    });
    resize.observe(host);

    mapRef.current = map;
    pinLayerRef.current = pinLayer;
    const early = pendingFitRef.current;
    pendingFitRef.current = null;
    early?.();
    return () => {
      cancelAnimationFrame(hoverFrame);
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      pinLayerRef.current = null;
      markerRef.current = null;
    };
  }, [initial]);

  useEffect(() => {
    pinLayerRef.current?.setPins(pins ?? []);
  }, [pins]);

  useEffect(() => {
    placeMarker(mapRef.current, markerRef, marker ?? null);
  }, [marker]);

  useImperativeHandle(
    ref,
    (): MapCamera => ({
      fitBounds: (points, padding, maxZoom) => {
        const fit = () => {
          const map = mapRef.current;
          const size = map?.getSize();
          if (map === null || size === undefined || size.x === 0 || size.y === 0) {
            pendingFitRef.current = fit;
            return;
          }
          const view = fitCamera(points, { width: size.x, height: size.y }, padding, maxZoom);
          if (view !== null) {
            // Synchronous: the pins are repainted for the new view before this returns.
            map.setView([view.center.latitude, view.center.longitude], view.zoom, {
              animate: false,
            });
          }
          // For timing tools: the fitted map with its pins is what the next frame shows.
          performance.mark('map-fitted');
        };
        fit();
      },
      flyTo: (point, zoom) => {
        const fly = () => {
          const map = mapRef.current;
          if (map === null) {
            pendingFitRef.current = fly;
            return;
          }
          map.setView([point.latitude, point.longitude], zoom, { animate: true });
        };
        pendingFitRef.current = null;
        fly();
      },
      getZoom: () => mapRef.current?.getZoom() ?? initial.zoom,
    }),
    [initial],
  );

  return (
    <View style={[styles.root, style]}>
      <div ref={hostRef} style={hostStyle} />
    </View>
  );
}

function placeMarker(
  map: L.Map | null,
  markerRef: { current: L.Marker | null },
  marker: MapMarker | null,
) {
  const shown = markerRef.current;
  if (map === null) return;
  if (marker === null) {
    shown?.remove();
    markerRef.current = null;
    return;
  }
  const at: L.LatLngExpression = [marker.latitude, marker.longitude];
  if (shown === null) {
    markerRef.current = L.marker(at, {
      icon: markerIcon(marker.color),
      interactive: false,
      keyboard: false,
    }).addTo(map);
  } else {
    shown.setLatLng(at);
    shown.setIcon(markerIcon(marker.color));
  }
}

export const LeafletMapSurface = WebMapSurface satisfies MapSurfaceComponent;

const placeIconPath =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

const hostStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  backgroundColor: mapBackground,
};

const creditsBoxStyle: Partial<CSSStyleDeclaration> = {
  display: 'flex',
  alignItems: 'center',
  gap: '4px',
  padding: '2px',
  borderRadius: '12px',
};

const creditsButtonStyle: Partial<CSSStyleDeclaration> = {
  width: '20px',
  height: '20px',
  padding: '0',
  border: 'none',
  borderRadius: '10px',
  background: white,
  color: mapControlText,
  font: 'bold 12px/20px serif',
  cursor: 'pointer',
};

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: mapBackground },
});
