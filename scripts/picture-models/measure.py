"""How well pretrained picture models tell the lab's goods apart by the picture alone, scored as
bench/recognition-quality.bench.ts scores the shipped model: every photo of a set is a query
against all the others (leave-one-out), a product's score is its best photo, top-1 and top-3 over
the set's photos. The query is embedded alone and as photo mode embeds it (the mean of the unit
vectors of the photo, its mirror image and its centre 0.8 scaled up, as photoInputs and cropTensor
in vision/embedding-model.ts do); the other photos stand as they were taught, embedded alone.
It also prints how far apart the products lie (p5/p50/p95 of each query's best same-product and
best other-product score, the benchmark's percentile), each model's time per 224 px image on one
CPU thread, its size and its multiply-adds.

Models, fetched by name from Hugging Face, each fed the app's model input (the 224 x 224 photo in
0..1, no resize or crop) with the ImageNet mean and deviation:
  mnv3s      timm/mobilenetv3_small_100.lamb_in1k, pre-logits 1024 (pool, conv_head, hard-swish), as shipped
  resnet18   timm/resnet18.a1_in1k, global average pool, 512
  dinov2-*   facebook/dinov2-small (ViT-S/14, 16 x 16 patches at 224): cls = the final-norm CLS token,
             patches = mean of the final-norm patch tokens, cls+patches = both unit halves side by side
With the shipped model files' vectors from the renderer (--shipped) it scores those too and checks
the mnv3s forward pass against the shipped small file (cosine per photo), so the figures here can be
set beside the benchmark's.

  npx tsx scripts/picture-models/render-photos.ts /tmp/vorlek-pictures --shipped
  python3 -m venv /tmp/picvenv && /tmp/picvenv/bin/pip install torch timm transformers
  OMP_NUM_THREADS=4 /tmp/picvenv/bin/python scripts/picture-models/measure.py /tmp/vorlek-pictures
  npx tsx scripts/picture-models/score-with-text.ts /tmp/vorlek-pictures     (the same with label text)
Writes vectors-<model>.f32 into the folder (float32 rows in photos.json's order: all photos alone,
then all with photo mode's copies) for score-with-text.ts. PICTURE_MODELS=mnv3s,resnet18 picks some
(also dinov2@448, the photos scaled up to 448, and colour, a colour histogram for reference);
PICTURE_PREP=crop875 feeds the models' usual centre crop instead of the app's whole square.
"""

import json
import os
import sys
import time

import numpy as np
import torch

MEAN = np.array([0.485, 0.456, 0.406], dtype=np.float32)
STD = np.array([0.229, 0.224, 0.225], dtype=np.float32)
PHOTO_CENTRE = 0.8
THREADS = int(os.environ.get("OMP_NUM_THREADS", "4"))


def crop(img, fraction, cx=0.5, cy=0.5):
    """cropTensor: the square of `fraction` of the side about (cx, cy), bilinear, edges repeating."""
    n = img.shape[0]
    side = n * fraction
    x0, y0 = cx * n - side / 2, cy * n - side / 2
    at = lambda v: np.clip(v, 0, n - 1)
    ys = at(y0 + ((np.arange(n) + 0.5) * side) / n - 0.5).astype(np.float64)
    xs = at(x0 + ((np.arange(n) + 0.5) * side) / n - 0.5).astype(np.float64)
    ya = np.floor(ys).astype(int)
    yb = np.minimum(n - 1, ya + 1)
    fy = (ys - ya)[:, None, None]
    xa = np.floor(xs).astype(int)
    xb = np.minimum(n - 1, xa + 1)
    fx = (xs - xa)[None, :, None]
    p, q = img[ya][:, xa], img[ya][:, xb]
    r, t = img[yb][:, xa], img[yb][:, xb]
    return ((1 - fy) * ((1 - fx) * p + fx * q) + fy * ((1 - fx) * r + fx * t)).astype(np.float32)


def photo_inputs(img):
    return [img, img[:, ::-1].copy(), crop(img, PHOTO_CENTRE)]


def unit(v):
    n = np.linalg.norm(v, axis=-1, keepdims=True)
    return v / np.where(n == 0, 1, n)


def to_batch(imgs):
    x = (np.stack(imgs) - MEAN) / STD
    return torch.from_numpy(np.ascontiguousarray(x.transpose(0, 3, 1, 2)))


class Timm:
    def __init__(self, name):
        import timm

        self.net = timm.create_model(name, pretrained=True, num_classes=0).eval()
        self.module = self.net

    def __call__(self, x):
        return {"": self.net(x)}


class Dino:
    def __init__(self, name, side=224):
        from transformers import AutoModel

        self.net = AutoModel.from_pretrained(name).eval()
        self.module = self.net
        self.side = side

    def __call__(self, x):
        if self.side != x.shape[-1]:
            x = torch.nn.functional.interpolate(x, size=(self.side, self.side), mode="bilinear", align_corners=False)
        h = self.net(pixel_values=x).last_hidden_state  # after the final layer norm
        cls, patches = h[:, 0], h[:, 1:].mean(1)
        both = torch.cat([torch.nn.functional.normalize(cls, dim=1), torch.nn.functional.normalize(patches, dim=1)], 1)
        return {"cls": cls, "patches": patches, "cls+patches": both}


MODELS = {
    "mnv3s": lambda: Timm("hf-hub:timm/mobilenetv3_small_100.lamb_in1k"),
    "resnet18": lambda: Timm("hf-hub:timm/resnet18.a1_in1k"),
    "dinov2": lambda: Dino("facebook/dinov2-small"),
    # the same photos scaled up to 448 (32 x 32 patches): finer patches, four times the tokens
    "dinov2@448": lambda: Dino("facebook/dinov2-small", 448),
}
DEFAULT_MODELS = "mnv3s,resnet18,dinov2"


class Colour:
    """Not a model: a joint 8 x 8 x 8 RGB histogram (square roots), for how far colour alone goes."""

    module = torch.nn.Module()

    def __call__(self, x):
        rgb = (x.permute(0, 2, 3, 1) * torch.from_numpy(STD) + torch.from_numpy(MEAN)).clamp(0, 0.9999)
        bins = (rgb * 8).long()
        idx = bins[..., 0] * 64 + bins[..., 1] * 8 + bins[..., 2]
        h = torch.stack([torch.bincount(i.flatten(), minlength=512) for i in idx]).float()
        return {"": h.sqrt()}


MODELS["colour"] = lambda: Colour()
# PICTURE_PREP=crop875 feeds every photo as the models' usual evaluation does (centre 87.5 % scaled
# back to 224) instead of the app's whole 224 square.
PREP = os.environ.get("PICTURE_PREP", "app")


def embed(model, imgs, batch=25):
    """Unit vectors per output head, for each image."""
    out = {}
    with torch.inference_mode():
        for i in range(0, len(imgs), batch):
            for head, v in model(to_batch(imgs[i : i + batch])).items():
                out.setdefault(head, []).append(unit(v.float().numpy()))
    return {h: np.concatenate(v) for h, v in out.items()}


def percentile(xs, p):
    s = sorted(xs)
    return s[max(0, min(len(s) - 1, int(np.floor(p / 100 * len(s)))))]


def score(labels, queries, gallery):
    """Leave-one-out top-1/top-3, with the best same- and other-product score of each query."""
    labels = np.array(labels)
    names = sorted(set(labels))
    sims = queries @ gallery.T
    np.fill_diagonal(sims, -np.inf)
    # best photo per product for each query
    best = np.stack([sims[:, labels == n].max(1) for n in names], 1)
    own = np.array([names.index(l) for l in labels])
    order = np.argsort(-best, 1, kind="stable")
    rank = np.array([list(order[i]).index(own[i]) for i in range(len(labels))])
    same = best[np.arange(len(labels)), own]
    other = best.copy()
    other[np.arange(len(labels)), own] = -np.inf
    other = other.max(1)
    return {"top1": float(np.mean(rank == 0)), "top3": float(np.mean(rank < 3)), "same": same, "other": other}


def nearest(photos, rows, queries, gallery):
    """What the nearest other photo is for each query: its own product, another of the same shape, the same view."""
    sims = queries[rows] @ gallery[rows].T
    np.fill_diagonal(sims, -np.inf)
    near = [photos[rows[j]] for j in sims.argmax(1)]
    me = [photos[i] for i in rows]
    own = np.mean([a["label"] == b["label"] for a, b in zip(me, near)])
    shape = np.mean([a["label"] != b["label"] and a.get("shape") == b.get("shape") for a, b in zip(me, near)])
    view = np.mean([a["label"] != b["label"] and a["view"] == b["view"] for a, b in zip(me, near)])
    return f"nearest photo: own product {own:.2f}, another of its shape {shape:.2f}, another in the same view {view:.2f}"


def dist(xs):
    return " ".join(f"{percentile(list(xs), p):.2f}" for p in (5, 50, 95))


def cost(model):
    params = sum(p.numel() for p in model.module.parameters())
    x = to_batch([np.zeros((224, 224, 3), np.float32)])
    from torch.utils.flop_counter import FlopCounterMode

    with torch.inference_mode(), FlopCounterMode(display=False) as fc:
        model(x)
    macs = fc.get_total_flops() / 2
    torch.set_num_threads(1)
    times = []
    with torch.inference_mode():
        for i in range(55):
            t = time.perf_counter()
            model(x)
            if i >= 5:
                times.append((time.perf_counter() - t) * 1000)
    torch.set_num_threads(THREADS)
    return params, macs, float(np.median(times))


def report(name, labels_by_set, alone, copies, extra="", photos=None):
    cells = []
    for set_name, idx in labels_by_set.items():
        labels = [labels_by_set[set_name][1][k] for k in range(len(idx[0]))]
        rows = idx[0]
        single = score(labels, alone[rows], alone[rows])
        tta = score(labels, copies[rows], alone[rows])
        cells.append(
            f"  {set_name:6} single top-1 {single['top1']:.3f} top-3 {single['top3']:.3f} | copies top-1 {tta['top1']:.3f} top-3 {tta['top3']:.3f}"
            f" | same best p5/p50/p95 {dist(tta['same'])} · other best {dist(tta['other'])}"
            f" · share with same > other {np.mean(tta['same'] > tta['other']):.3f}"
            + (f"\n         {nearest(photos, rows, copies, alone)}" if photos else "")
        )
    print(f"{name}{extra}")
    print("\n".join(cells), flush=True)


def main():
    folder = sys.argv[1] if len(sys.argv) > 1 else "/tmp/vorlek-pictures"
    torch.set_num_threads(THREADS)
    photos = json.load(open(os.path.join(folder, "photos.json")))["photos"]
    imgs = [np.fromfile(os.path.join(folder, p["rgb"]), np.uint8).reshape(224, 224, 3).astype(np.float32) / 255 for p in photos]
    sets = {}
    for i, p in enumerate(photos):
        sets.setdefault(p["set"], ([], []))
        sets[p["set"]][0].append(i)
        sets[p["set"]][1].append(p["label"])
    by_set = {k: (np.array(v[0]), v[1]) for k, v in sets.items()}
    print(f"{len(photos)} photos: " + ", ".join(f"{k} {len(v[0])} of {len(set(v[1]))} goods" for k, v in by_set.items()))
    print("queries: 'single' = the photo alone; 'copies' = mean of photo, mirror, centre 0.8 (photo mode); gallery photos alone\n")

    shipped_small = None
    for sid in ("mnv3s_in1k", "mnv3l_in1k"):
        f = os.path.join(folder, f"shipped-{sid}.f32")
        if os.path.exists(f):
            v = np.fromfile(f, np.float32).reshape(2 * len(photos), -1)
            alone, copies = v[: len(photos)], v[len(photos) :]
            if sid == "mnv3s_in1k":
                shipped_small = alone
            report(f"shipped file {sid} (the app's own runtime, from the renderer)", by_set, alone, copies, photos=photos)

    if PREP == "crop875":
        imgs = [crop(im, 0.875) for im in imgs]
    chosen = os.environ.get("PICTURE_MODELS", DEFAULT_MODELS).split(",")
    for key in chosen:
        t0 = time.time()
        model = MODELS[key]()
        params, macs, ms = cost(model)
        title = key if PREP == "app" else f"{key} ({PREP})"
        alone = embed(model, imgs)
        copies_parts = [embed(model, [photo_inputs(im)[c] for im in imgs]) for c in range(3)]
        for head in alone:
            copies = unit(sum(part[head] for part in copies_parts))
            name = title if head == "" else f"{title} {head}"
            extra = f": {params / 1e6:.2f} M parameters ({params * 4 / 2**20:.1f} MB float32), {macs / 1e9:.3f} G multiply-adds, {ms:.1f} ms per image on 1 thread (torch {torch.__version__})"
            if key == "mnv3s" and shipped_small is not None:
                cos = np.sum(alone[head] * shipped_small, 1)
                extra += f"; cosine to the shipped small file per photo min {cos.min():.4f} median {np.median(cos):.4f}"
            report(name, by_set, alone[head], copies, extra, photos)
            tag = (key if head == "" else f"{key}-{head.replace('+', '-')}").replace("@", "-") + ("" if PREP == "app" else f"-{PREP}")
            np.concatenate([alone[head], copies]).astype(np.float32).tofile(os.path.join(folder, f"vectors-{tag}.f32"))
        print(f"  ({time.time() - t0:.0f} s)\n", flush=True)


if __name__ == "__main__":
    main()
